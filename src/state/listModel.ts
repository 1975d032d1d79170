import { Api } from '@/api';

export const PAGE_SIZE = 20;

export interface Page<T = unknown> {
  TotalCount: number;
  List: T[];
}

export type ListParams = Record<string, unknown>;
type Service = (params: ListParams) => Promise<unknown>;

// Looked up on every call: the backend client may gain operations after the store is built.
function serviceOf(name: string): Service {
  const op = (Api as Record<string, unknown>)[`get${name}`];
  return typeof op === 'function' ? (op as Service) : async () => undefined;
}

function dropAbsent(params?: ListParams): ListParams {
  const kept: ListParams = {};
  for (const [key, value] of Object.entries(params ?? {})) {
    if (value !== undefined) kept[key] = value;
  }
  return kept;
}

function heldList(state: unknown, name: string, key?: string | number): unknown[] {
  let held = (state as Record<string, unknown> | undefined)?.[name];
  if (key !== undefined) held = (held as Record<string, unknown> | undefined)?.[key];
  const list = (held as Partial<Page> | undefined)?.List;
  return Array.isArray(list) ? list : [];
}

export function getRecords(name: string) {
  return (params?: ListParams) => serviceOf(name)({ ...params, pageIndex: 1, pageSize: PAGE_SIZE });
}

// The page number is fixed from what the store holds when the request starts.
export function appendRecords(name: string, key?: string | number) {
  return (params: ListParams | undefined, rootState: unknown) => {
    const pageIndex = Math.ceil(heldList(rootState, name, key).length / PAGE_SIZE) + 1;
    return serviceOf(name)({ ...params, pageIndex, pageSize: PAGE_SIZE });
  };
}

export function update<S>(state: S, result?: S | null): S {
  return result ?? state;
}

export function append<T>(list: T[], records?: T[] | null): T[] {
  return records ? [...list, ...records] : list;
}

function appendPage(state: Page, result?: Partial<Page> | null): Page {
  if (!result || !Array.isArray(result.List)) return state;
  return { TotalCount: result.TotalCount as number, List: append(state.List, result.List) };
}

interface ListDispatch {
  update(result: unknown): void;
  append(result: unknown): void;
}

export function List<N extends string>(name: N) {
  return {
    name,
    state: { TotalCount: 0, List: [] } as Page,
    reducers: {
      update: (state: Page, result?: Page | null): Page => update(state, result),
      append: appendPage,
    },
    effects: {
      async get(this: ListDispatch, params?: ListParams): Promise<void> {
        this.update(await getRecords(name)(dropAbsent(params)));
      },
      async getMore(this: ListDispatch, params: ListParams | undefined, rootState: unknown): Promise<void> {
        this.append(await appendRecords(name)(dropAbsent(params), rootState));
      },
    },
  };
}
