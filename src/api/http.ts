import { create, isAxiosError } from 'axios';

import { appPorts } from './appPorts';
import { ErrorText } from './errorText';

export { ErrorText };

/** A failed request, carrying the text the user is shown. */
export class ResponseError extends Error {
  readonly status?: number;

  constructor(message: string, status?: number) {
    super(message);
    this.name = 'ResponseError';
    this.status = status;
  }
}

type Body = Record<string, unknown>;

function asRecord(data: unknown): Body {
  return data !== null && typeof data === 'object' && !Array.isArray(data) ? (data as Body) : {};
}

function firstText(body: Body, keys: string[]): string {
  for (const key of keys) {
    const value = body[key];
    if (value !== undefined && value !== null && value !== '') return String(value);
  }
  return '';
}

/** Maps a failed request to the message shown to the user. */
export function toResponseError(error: unknown): ResponseError {
  if (error instanceof ResponseError) return error;
  if (!isAxiosError(error) || !error.response) return new ResponseError(ErrorText.noConnection);
  const { status } = error.response;
  const body = asRecord(error.response.data);
  switch (status) {
    case 404:
      return new ResponseError(ErrorText.notFound, status);
    case 401:
      // A lost sign-in leaves whatever screen is open at once, whether or not renewal later succeeds.
      appPorts.toSignIn();
      return new ResponseError(ErrorText.signInLost, status);
    case 400:
      return new ResponseError(firstText(body, ['error_description', 'Message', 'error']), status);
    default:
      return new ResponseError(firstText(body, ['Message']) || ErrorText.unknown, status);
  }
}

/** The one HTTP client of the app; backend, article and video-parse requests all go through it. */
export const http = create();

http.interceptors.response.use(undefined, (error: unknown) => Promise.reject(toResponseError(error)));
