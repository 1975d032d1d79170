/** A tiny HTTP client for the server tests: JSON in, parsed JSON (or text) out. */
export interface Res {
  status: number;
  headers: Headers;

  body: any;
  text: string;
}

export interface CallOptions {
  token?: string;
  json?: unknown;
  form?: Record<string, string>;
  body?: NonNullable<RequestInit['body']>;
  headers?: Record<string, string>;
}

/**
 * An error status such as 429 resolves like a success, so callers check `status` themselves. When
 * several bodies are given, `form` wins over `json` and `json` over `body`; the content type these
 * two set replaces a lower-case one from `headers`.
 */
export async function call(method: string, url: string, o: CallOptions = {}): Promise<Res> {
  const headers: Record<string, string> = { ...o.headers };
  if (o.token !== undefined) headers.authorization = `Bearer ${o.token}`;
  let body: NonNullable<RequestInit['body']> | undefined = o.body;
  if (o.json !== undefined) {
    headers['content-type'] = 'application/json';
    body = JSON.stringify(o.json);
  }
  if (o.form) {
    headers['content-type'] = 'application/x-www-form-urlencoded';
    body = new URLSearchParams(o.form).toString();
  }
  const r = await fetch(url, { method, headers, body });
  const text = await r.text();
  // Starts as the raw text, so an answer that does not parse stays a plain string. An empty answer
  // becomes undefined, since JSON.parse would throw on it.
  let parsed: unknown = text;
  try {
    parsed = text === '' ? undefined : JSON.parse(text);
  } catch {
    /* not JSON */
  }
  return { status: r.status, headers: r.headers, body: parsed, text };
}

export const get = (url: string, o?: CallOptions) => call('GET', url, o);
export const post = (url: string, o?: CallOptions) => call('POST', url, o);
export const del = (url: string, o?: CallOptions) => call('DELETE', url, o);
