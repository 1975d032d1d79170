import type { AxiosRequestConfig } from 'axios';

import { config } from '@/device/config';
import { crossTab } from '@/platform/crossTab';
import { colors } from '@/theme';

import { appPorts } from './appPorts';
import { ErrorText, http, toResponseError } from './http';

export type Params = Record<string, unknown>;

/** What a caller asks of the backend; further axios settings are laid over the built ones. */
export type RequestDescription = Omit<AxiosRequestConfig, 'url' | 'params' | 'method'> & {
  url: string;
  params?: unknown;
  method?: string;
  viaQS?: boolean;
};

/**
 * Writes a record as query-string text, keys in their own order, both sides percent-encoded. A key whose
 * value is absent (undefined) is left out; null is written empty.
 */
export function serialise(params: unknown): string {
  if (params === null || typeof params !== 'object') return '';
  return Object.entries(params as Params)
    .filter(([, value]) => value !== undefined)
    .map(
      ([key, value]) =>
        `${encodeURIComponent(key)}=${encodeURIComponent(value === null ? '' : String(value))}`,
    )
    .join('&');
}

function isEmptyBody(body: unknown): boolean {
  return body === undefined || body === null || body === false || body === 0 || body === '';
}

function buildRequest({
  url,
  params,
  method = 'get',
  viaQS = false,
  ...further
}: RequestDescription): AxiosRequestConfig {
  const { token } = appPorts.readTokens();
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
  appPorts.banner({ color, message });
}

/**
 * Sends one backend request. Completes with the body (the empty record for an empty body unless
 * `emptyAsRecord` is false), or with nothing after a failure, which has already been shown as a banner.
 */
export async function fetch<T = any>(
  description: RequestDescription,
  emptyAsRecord = true,
): Promise<T | undefined> {
  let body: unknown;
  const sentWith = appPorts.readTokens().token;
  try {
    body = (await http.request(buildRequest(description))).data;
  } catch (failure) {
    const { message } = toResponseError(failure);
    if (message === ErrorText.signInLost) {
      if (!(await refreshToken(sentWith))) {
        banner(colors.blue, ErrorText.signInLost);
        appPorts.toSignIn();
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

type TokenPair = Parameters<typeof appPorts.storeTokens>[0];

function pairOf(answer: TokenAnswer | undefined): TokenPair | undefined {
  if (!answer || typeof answer.access_token !== 'string' || !answer.access_token) return undefined;
  const expiresIn = Number(answer.expires_in);
  if (!Number.isFinite(expiresIn)) return undefined;
  return {
    token: answer.access_token,
    refreshToken: typeof answer.refresh_token === 'string' ? answer.refresh_token : null,
    // One day early, so the app renews before the backend starts refusing the token.
    tokenExpiredTime: Date.now() + (expiresIn - DAY_SECONDS) * 1000,
  };
}

/** Stores a token answer; false when it is not one. */
export function storeTokenAnswer(answer: TokenAnswer | undefined): boolean {
  const pair = pairOf(answer);
  if (pair) appPorts.storeTokens(pair);
  return pair !== undefined;
}

/** The form-encoded post to the token endpoint, carrying the bearer header like every request. */
export function postTokenGrant(grant: Params): Promise<TokenAnswer | undefined> {
  const { token } = appPorts.readTokens();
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

// Browser tabs share one sign-in: one renewal at a time across them, and each new pair is handed to the
// others with the refresh token it replaced, so no tab renews with a refresh token already used up.
const RENEWAL = 'token-renewal';

interface Renewed {
  replaced: string;
  pair: TokenPair;
}

function isRenewed(message: unknown): message is Renewed {
  const { replaced, pair } = (message ?? {}) as Partial<Renewed>;
  return (
    typeof replaced === 'string' &&
    typeof pair === 'object' &&
    pair !== null &&
    typeof pair.token === 'string' &&
    (pair.refreshToken === null || typeof pair.refreshToken === 'string') &&
    typeof pair.tokenExpiredTime === 'number'
  );
}

/** Takes the pair another tab got, when it replaced the refresh token this tab holds. */
function adopt(message: unknown): boolean {
  if (!isRenewed(message) || message.replaced !== appPorts.readTokens().refreshToken) return false;
  appPorts.storeTokens(message.pair);
  return true;
}

crossTab.onBroadcast(RENEWAL, adopt);

/** Whether the access token a request was refused with has since been replaced by a new one. */
function renewedSince(refused: string | null | undefined): boolean {
  const { token } = appPorts.readTokens();
  return refused !== undefined && token !== null && token !== refused;
}

/**
 * Renews the access token once for all concurrent callers; true while a renewal is under way. Given the
 * access token a request was refused with, it renews nothing when that token has already been replaced
 * (by this tab or another) while the refusal was on its way.
 */
export async function refreshToken(refused?: string | null): Promise<boolean> {
  if (renewing || renewedSince(refused)) return true;
  renewing = true;
  try {
    const started = appPorts.readTokens().refreshToken;
    if (!started) return false;
    return await crossTab.exclusive(RENEWAL, async () => {
      // Another tab may have renewed this chain while this one waited for its turn.
      if (adopt(await crossTab.latest(RENEWAL)) || renewedSince(refused)) return true;
      const stored = appPorts.readTokens().refreshToken;
      if (stored !== started) return stored !== null;
      const pair = pairOf(await postTokenGrant({ grant_type: 'refresh_token', refresh_token: stored }));
      if (!pair) return false;
      appPorts.storeTokens(pair);
      // Kept before the lock is let go, so the tab that takes it next finds this pair.
      await crossTab.broadcast(RENEWAL, { replaced: stored, pair } satisfies Renewed);
      return true;
    });
  } catch {
    return false;
  } finally {
    renewing = false;
  }
}
