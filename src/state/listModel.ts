import type { ApiService } from '@/api';
import { loadApi } from '@/api/load';

export const PAGE_SIZE = 20;

export interface Page<T = unknown> {
  TotalCount: number;
  List: T[];
}

export type ListParams = Record<string, unknown>;
type Service = (params: ListParams) => Promise<Partial<Page> | undefined>;

/**
 * The backend operation that serves each list model's pages. The news and chat lists have none on this
 * backend: their effects ask nothing and leave the state as it is.
 */
const LIST_SERVICES = {
  NewsList: undefined,
  NotificationList: (Api) => Api.getNotificationList,
  ChatList: undefined,
  FeedbackList: (Api) => Api.getFeedbackList,
} satisfies Record<string, ((Api: ApiService) => Service) | undefined>;

export type ListName = keyof typeof LIST_SERVICES;

// The backend client is fetched on the first request, so the store can be built before it has arrived.
function serviceOf(name: ListName): Service {
  const operation: ((Api: ApiService) => Service) | undefined = LIST_SERVICES[name];
  return async (params) => {
    if (!operation) return undefined;
    const { Api } = await loadApi();
    return operation(Api)(params);
  };
}

function dropAbsent(params?: ListParams): ListParams {
  const kept: ListParams = {};
  for (const [key, value] of Object.entries(params ?? {})) {
    if (value !== undefined) kept[key] = value;
  }
  return kept;
}

// The list held under the name (and key) as the store has it, absent when there is none.
function heldEntry(state: unknown, name: string, key?: string | number): unknown {
  let held = (state as Record<string, unknown> | undefined)?.[name];
  if (key !== undefined) held = (held as Record<string, unknown> | undefined)?.[key];
  return (held as Partial<Page> | undefined)?.List;
}

function heldList(state: unknown, name: string, key?: string | number): unknown[] {
  const list = heldEntry(state, name, key);
  return Array.isArray(list) ? list : [];
}

// The app's store, read by a next-page request that is handed no state; the store sets it when it is made.
let readStore: () => unknown = () => undefined;
export function readHeldStateWith(read: () => unknown): void {
  readStore = read;
}

export function getRecords(name: ListName) {
  return (params?: ListParams) => serviceOf(name)({ ...params, pageIndex: 1, pageSize: PAGE_SIZE });
}

// The page number is fixed from what the store holds when the request starts.
export function appendRecords(name: ListName, key?: string | number) {
  return (params: ListParams | undefined, rootState: unknown = readStore()) => {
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

export type PropState = Record<string, Page>;
export type PropKey = string | number;
export interface PropPayload {
  prop: PropKey;
  response?: Partial<Page> | null;
}

/**
 * Carried by the append of a next page: the list the page was asked for. A first page that came in the
 * meantime replaced it, and the page would then follow the wrong records (page 3 after a fresh page 1).
 */
export interface AskedFor {
  asked: unknown;
}

const outdated = (held: unknown, meta?: AskedFor): boolean => meta !== undefined && meta.asked !== held;

const recordsOf = (page?: Partial<Page> | null): unknown[] => (Array.isArray(page?.List) ? page.List : []);

export function updateProp(state: PropState, { prop, response }: PropPayload): PropState {
  if (response?.TotalCount == null) return state;
  return { ...state, [prop]: { TotalCount: response.TotalCount, List: recordsOf(response) } };
}

export function appendProp(state: PropState, { prop, response }: PropPayload, meta?: AskedFor): PropState {
  if (!response?.TotalCount || outdated(state[prop]?.List, meta)) return state;
  return {
    ...state,
    [prop]: { TotalCount: response.TotalCount, List: append(recordsOf(state[prop]), recordsOf(response)) },
  };
}

function appendPage(state: Page, result?: Partial<Page> | null, meta?: AskedFor): Page {
  if (!result || !Array.isArray(result.List) || outdated(state.List, meta)) return state;
  // A first page that came without `List` holds no records yet.
  return { TotalCount: result.TotalCount as number, List: append(recordsOf(state), result.List) };
}

interface ListDispatch {
  update(result: unknown): void;
  append(result: unknown, meta: AskedFor): void;
}

export function List<N extends ListName>(name: N) {
  return {
    name,
    state: { TotalCount: 0, List: [] } as Page,
    reducers: {
      update: (state: Page, result?: Page | null): Page => update(state, result),
      append: appendPage,
    },
    effects: {
      // Answers whether a page arrived (the request function has shown any failure).
      async get(this: ListDispatch, params?: ListParams): Promise<boolean> {
        const result = await getRecords(name)(dropAbsent(params));
        this.update(result);
        return result !== undefined;
      },
      async getMore(this: ListDispatch, params: ListParams | undefined, rootState: unknown): Promise<void> {
        const asked = heldEntry(rootState, name);
        this.append(await appendRecords(name)(dropAbsent(params), rootState), { asked });
      },
    },
  };
}

// An empty filter value (absent, null, '', false or 0) keeps its list under key 0.
export function keyOf(value: unknown): PropKey {
  return value === undefined || value === null || value === '' || value === false || value === 0
    ? 0
    : (value as PropKey);
}

interface PropDispatch {
  update(payload: PropPayload): void;
  append(payload: PropPayload, meta: AskedFor): void;
}

export function ListByProp<N extends ListName>(name: N, prop: string) {
  // The news categories are asked for with an empty text where the caller says 0.
  const sent = (params?: ListParams): ListParams =>
    name === 'NewsList' && params?.categoryID === 0 ? { ...params, categoryID: '' } : { ...params };
  return {
    name,
    state: {} as PropState,
    reducers: {
      update: updateProp,
      append: appendProp,
      clear: (): PropState => ({}),
    },
    effects: {
      async get(this: PropDispatch, params?: ListParams): Promise<void> {
        const response = (await getRecords(name)(sent(params))) as Page | undefined;
        this.update({ prop: keyOf(params?.[prop]), response });
      },
      async getMore(this: PropDispatch, params: ListParams | undefined, rootState: unknown): Promise<void> {
        const key = keyOf(params?.[prop]);
        const asked = heldEntry(rootState, name, key);
        const response = (await appendRecords(name, key)(sent(params), rootState)) as Page | undefined;
        this.append({ prop: key, response }, { asked });
      },
      // One request after another, the unfiltered list first.
      async batchGet(this: PropDispatch, values: unknown[] = []): Promise<void> {
        for (const value of [0, ...values]) {
          const response = (await getRecords(name)(sent({ [prop]: value }))) as Page | undefined;
          this.update({ prop: keyOf(value), response });
        }
      },
    },
  };
}
