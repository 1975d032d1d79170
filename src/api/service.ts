import { fetch, type Params, type RequestDescription } from './fetch';

export type ListCallback = (list: unknown[]) => void;

type Paged = { List?: unknown[]; TotalCount?: number };

/** A paged list operation: page 1 of 10 unless the caller says otherwise. */
export function paged(url: string, defaults: Params = {}) {
  return async <T extends Paged = Paged>(params: Params = {}, listCallback?: ListCallback) => {
    const result = await fetch<T>({ url, params: { ...defaults, pageIndex: 1, pageSize: 10, ...params } });
    listCallback?.(Array.isArray(result?.List) ? result.List : []);
    return result;
  };
}

export type CallbackDescription<T = any> = Omit<RequestDescription, 'params'> & {
  params?: unknown;
  callback?: (result: T) => void;
};

function isRecord(value: unknown): value is Params {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

// The backend reads a missing parameter and an empty one alike; "null" in a query would be a real value.
function blankAbsent(params: unknown): unknown {
  if (!isRecord(params)) return params;
  return Object.fromEntries(Object.entries(params).map(([key, value]) => [key, value ?? '']));
}

/** A request whose result, when there is one, is also handed to `callback`. */
export async function fetchWithCallback<T = any>({
  url,
  params = {},
  callback,
  method = 'get',
  ...further
}: CallbackDescription<T>): Promise<T | undefined> {
  const result = await fetch<T>({ url, params: blankAbsent(params), method, ...further });
  if (result !== undefined && callback) callback(result);
  return result;
}
