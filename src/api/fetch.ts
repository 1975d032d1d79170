import type { AxiosRequestConfig } from 'axios';

import { config } from '@/config';
import { colors } from '@/ui/theme';

import { appHooks } from './appHooks';
import { ErrorText, http, toResponseError } from './http';

export type Params = Record<string, unknown>;

/** What a caller asks of the backend; further axios settings are laid over the built ones. */
export type RequestDescription = Omit<AxiosRequestConfig, 'url' | 'params' | 'method'> & {
  url: string;
  params?: unknown;
  method?: string;
  viaQS?: boolean;
};

/** Writes a record as query-string text, keys in their own order, both sides percent-encoded. */
export function serialise(params: unknown): string {
  if (params === null || typeof params !== 'object') return '';
  return Object.entries(params as Params)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value === undefined || value === null ? '' : String(value))}`)
    .join('&');
}

function isEmptyBody(body: unknown): boolean {
  return body === undefined || body === null || body === false || body === 0 || body === '';
}

function buildRequest({ url, params, method = 'get', viaQS = false, ...further }: RequestDescription): AxiosRequestConfig {
  const { token } = appHooks.readTokens();
  const inQuery = method.toLowerCase() === 'get' || viaQS;
  return {
    baseURL: config.backendUrl,
    url,
    method,
    headers: { Authorization: `Bearer ${String(token ?? null)}` },
    ...(inQuery ? { params, paramsSerializer: { serialize: serialise } } : { data: params }),
    responseType: 'json',
    // A body that is not JSON is a failure, not a text handed to the caller.
    transitional: { silentJSONParsing: false, forcedJSONParsing: true, clarifyTimeoutError: false },
    ...further,
  };
}

function banner(color: string, message: string): void {
  appHooks.banner({ color, message });
}

/**
 * Sends one backend request. Completes with the body (the empty record for an empty body unless
 * `emptyAsRecord` is false), or with nothing after a failure, which has already been shown as a banner.
 */
export async function fetch<T = any>(description: RequestDescription, emptyAsRecord = true): Promise<T | undefined> {
  let body: unknown;
  try {
    body = (await http.request(buildRequest(description))).data;
  } catch (failure) {
    const { message } = toResponseError(failure);
    if (message === ErrorText.signInLost) {
      if (!(await refreshToken())) {
        banner(colors.blue, ErrorText.signInLost);
        appHooks.toSignIn();
      }
    } else {
      banner(colors.red, `${message}${description.url}`);
    }
    return undefined;
  }
  if (isEmptyBody(body)) return (emptyAsRecord ? {} : body) as T;
  return body as T;
}

type TokenAnswer = { access_token?: unknown; refresh_token?: unknown; expires_in?: unknown };

const DAY_SECONDS = 86400;

/** Stores a token answer; false when it is not one. */
export function storeTokenAnswer(answer: TokenAnswer | undefined): boolean {
  if (!answer || typeof answer.access_token !== 'string' || !answer.access_token) return false;
  const expiresIn = Number(answer.expires_in);
  if (!Number.isFinite(expiresIn)) return false;
  appHooks.storeTokens({
    token: answer.access_token,
    refreshToken: typeof answer.refresh_token === 'string' ? answer.refresh_token : null,
    // One day early, so the app renews before the backend starts refusing the token.
    tokenExpiredTime: Date.now() + (expiresIn - DAY_SECONDS) * 1000,
  });
  return true;
}

/** The form-encoded post to the token endpoint, carrying the bearer header like every request. */
export function postTokenGrant(grant: Params): Promise<TokenAnswer | undefined> {
  const { token } = appHooks.readTokens();
  return fetch<TokenAnswer>({
    url: '/Token',
    method: 'post',
    params: grant,
    headers: {
      Authorization: `Bearer ${String(token ?? null)}`,
      'Content-Type': 'application/x-www-form-urlencoded',
    },
    transformRequest: [(data: unknown) => serialise(data)],
  });
}

let renewing = false;

/** Renews the access token once for all concurrent callers; true while a renewal is under way. */
export async function refreshToken(): Promise<boolean> {
  if (renewing) return true;
  renewing = true;
  try {
    const stored = appHooks.readTokens().refreshToken;
    if (!stored) return false;
    const answer = await postTokenGrant({ grant_type: 'refresh_token', refresh_token: stored });
    return storeTokenAnswer(answer);
  } catch {
    return false;
  } finally {
    renewing = false;
  }
}
