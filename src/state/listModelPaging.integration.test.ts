/*
 * Runs the paged lists against the reference server over real HTTP, then checks the keyed reducers
 * on plain values. The first group drives the app's own store; the second builds a small separate
 * store for each test around a model that keeps one list per filter value. Both send through the
 * shared `http` client, where an interceptor notes each request in `sent`, so tests can compare
 * the pages asked for with the records held. The server and the sign-in are shared by the whole
 * file, while the store, the token in it and `sent` are set up again before each test.
 */
import { init } from '@rematch/core';
import loadingPlugin from '@rematch/loading';
import { waitFor } from '@testing-library/react-native';

import { http } from '@/api';
import { config } from '@/device/config';
import { Actions, dispatch, store } from '@/state';
import { appendProp, ListByProp, type PropState, updateProp } from '@/state/listModel';
import { freshStore } from '@/test/renderWithStore';

import { startTestServer, type TestServer } from '../../server/test/helpers';

// Real HTTP on the loopback: the app's axios build for React Native has no Node transport.
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));

let server: TestServer;
let token: string;
let sent: string[];
let stopSeeing: number;
const backend = config.backendUrl;

beforeAll(async () => {
  server = await startTestServer();
  token = (await server.signIn()).access_token;
});
afterAll(async () => {
  config.backendUrl = backend;
  await server.close();
});
beforeEach(async () => {
  await freshStore();
  config.backendUrl = server.url;
  dispatch(Actions.updateAppState, { token });
  sent = [];
  // Requests are noted on the way out, so one that never reaches a server is still counted. The
  // interceptor must return the request, since axios sends what it gets back. It looks up `sent`
  // at each call and so writes to the current test's array.
  stopSeeing = http.interceptors.request.use((request) => {
    sent.push(`${request.url}?${new URLSearchParams(request.params as Record<string, string>).toString()}`);
    return request;
  });
});
// `http` outlives the test, and an interceptor left on it would note each later request once more.
afterEach(() => http.interceptors.request.eject(stopSeeing));

const notifications = () => store.getState().NotificationList;
const effects = () => store.getState().loading.effects.NotificationList;

async function settled() {
  await waitFor(() => expect(effects().get || effects().getMore).toBe(false));
}

describe('the notification list of the reference server (45 records)', () => {
  it('loads page 1, then pages 2 and 3, and stops growing at 45 when asked for more', async () => {
    dispatch(Actions.getNotificationList, { isRead: undefined });
    await waitFor(() => expect(notifications().List).toHaveLength(20));
    expect(notifications().TotalCount).toBe(45);
    dispatch(Actions.getMoreNotificationList, {});
    await waitFor(() => expect(notifications().List).toHaveLength(40));
    dispatch(Actions.getMoreNotificationList, {});
    await waitFor(() => expect(notifications().List).toHaveLength(45));
    await settled();
    // One more ask past the end: its answer is in, and the list holds the same 45.
    dispatch(Actions.getMoreNotificationList, {});
    await waitFor(() => expect(sent).toHaveLength(4));
    // Page 4 does not change the list's length, so only the request in `sent` followed by idle
    // loading flags shows that its answer has been handled.
    await settled();
    const ids = notifications().List.map((n) => (n as { NotificationId: number }).NotificationId);
    // Newest first, each record once.
    expect(ids).toEqual(Array.from({ length: 45 }, (_, i) => 45 - i));
    // Each page number comes from the count held before the ask: 0, 20, 40 and 45 records lead to
    // pages 1, 2, 3 and 4, the last from ceil(45 / 20) + 1.
    expect(sent.map((url) => url.replace(/^.*\?/, ''))).toEqual([
      'isRead=&pageIndex=1&pageSize=20',
      'isRead=&pageIndex=2&pageSize=20',
      'isRead=&pageIndex=3&pageSize=20',
      'isRead=&pageIndex=4&pageSize=20',
    ]);
  });

  it('keeps what it holds when a page fails, and asks for the same page again afterwards', async () => {
    const banners = jest.spyOn(console, 'log').mockImplementation(() => {});
    dispatch(Actions.getNotificationList, {});
    await waitFor(() => expect(notifications().List).toHaveLength(20));
    const held = notifications();
    // Nothing listens there: the request fails on the way.
    config.backendUrl = 'http://127.0.0.1:9';
    dispatch(Actions.getMoreNotificationList, {});
    await waitFor(() => expect(sent).toHaveLength(2));
    await settled();
    // Identity, not just equal content: when no page arrives the append reducer returns the very
    // state object it was given.
    expect(notifications()).toBe(held);
    config.backendUrl = server.url;
    dispatch(Actions.getMoreNotificationList, {});
    await waitFor(() => expect(notifications().List).toHaveLength(40));
    // `sent[1]` was the failed ask for page 2. The list still holds 20 records, so the third
    // request names page 2 again and no page is skipped.
    expect(sent[2]).toContain('pageIndex=2');
    banners.mockRestore();
  });
});

describe('a list held per filter value', () => {
  // Each call makes a new store with empty lists, so no test sees another's pages. The model is
  // not one of the app store's, hence the casts at the dispatch calls.
  const byRead = () => {
    const model = ListByProp('NotificationList', 'isRead');
    return init({ models: { NotificationList: model } as never, plugins: [loadingPlugin()] as never });
  };

  // `batchGet` puts 0 before the given values and awaits each answer before the next request,
  // which is why the order in `sent` can be checked exactly.
  it('loads the unfiltered list first, then each value in order, one after the other', async () => {
    const keyed = byRead();
    await (
      keyed.dispatch as never as Record<string, Record<string, (p: unknown) => Promise<void>>>
    ).NotificationList.batchGet(['true', 'false']);
    const state = (keyed.getState() as { NotificationList: PropState }).NotificationList;
    expect(Object.keys(state).sort()).toEqual(['0', 'false', 'true']);
    // The server reads isRead=0 as "unread".
    expect([state[0].TotalCount, state.true.TotalCount, state.false.TotalCount]).toEqual([12, 33, 12]);
    expect(sent.map((url) => new URL(url, 'http://x').searchParams.get('isRead'))).toEqual([
      '0',
      'true',
      'false',
    ]);
  });

  it('handed no values loads the unfiltered list alone', async () => {
    const keyed = byRead();
    await (
      keyed.dispatch as never as Record<string, Record<string, (p?: unknown) => Promise<void>>>
    ).NotificationList.batchGet();
    const state = (keyed.getState() as { NotificationList: PropState }).NotificationList;
    expect(Object.keys(state)).toEqual(['0']);
    expect(sent.map((url) => url.replace(/^.*\?/, ''))).toEqual(['isRead=0&pageIndex=1&pageSize=20']);
  });

  // With no entry under 'true', zero records lead to page 1. The list asked for and the list held
  // are both undefined, so the page does not count as outdated and starts the entry with 20 of its
  // 33 records.
  it('asks for page 1 of a filter value it holds nothing for, and holds the page under that value', async () => {
    const keyed = byRead();
    await (
      keyed.dispatch as never as Record<string, Record<string, (p?: unknown) => Promise<void>>>
    ).NotificationList.getMore({ isRead: 'true' });
    const state = (keyed.getState() as { NotificationList: PropState }).NotificationList;
    expect([state.true.TotalCount, state.true.List.length]).toEqual([33, 20]);
    expect(sent[0]).toContain('pageIndex=1');
  });

  it('handed no parameters holds the first and next pages under key 0; clear drops every list', async () => {
    const keyed = byRead();
    const run = (keyed.dispatch as never as Record<string, Record<string, (p?: unknown) => unknown>>)
      .NotificationList;
    await run.get();
    await run.getMore();
    await run.get({ isRead: 'true' });
    // A function rather than a value, because the state is read once before `clear` and once after
    // it.
    const state = () => (keyed.getState() as { NotificationList: PropState }).NotificationList;
    expect([state()[0].List.length, state().true.List.length]).toEqual([40, 20]);
    run.clear();
    expect(state()).toEqual({});
  });

  // An empty text and a missing filter both map to key 0, so the second call finds the 20 records
  // of the first and asks for page 2.
  it('appends the next page under key 0 when the filter is missing', async () => {
    const keyed = byRead();
    const run = (keyed.dispatch as never as Record<string, Record<string, (p: unknown) => Promise<void>>>)
      .NotificationList;
    await run.get({ isRead: '' });
    await run.getMore({});
    const state = (keyed.getState() as { NotificationList: PropState }).NotificationList;
    expect(state[0].List).toHaveLength(40);
    expect(sent[1]).toContain('pageIndex=2');
  });
});

describe('the keyed reducers', () => {
  // The reducers run while the table is being built, all on this one object, so the rows also
  // depend on no reducer changing it in place.
  const held: PropState = { 2: { TotalCount: 30, List: [1, 2] } };
  // The last two rows differ only in `asked`. The held array itself lets the page be appended,
  // while a new [1, 2] with the same content counts as replaced, since the check compares
  // identity. A TotalCount of 0 stops an append, but an update is stopped only by a null or
  // missing one.
  it.each([
    ['update without TotalCount', updateProp(held, { prop: 2, response: { List: [9] } as never }), held],
    ['update with an absent page', updateProp(held, { prop: 2, response: undefined }), held],
    [
      'update replacing the entry',
      updateProp(held, { prop: 2, response: { TotalCount: 5, List: [9] } }),
      { 2: { TotalCount: 5, List: [9] } },
    ],
    [
      'update with a page without List',
      updateProp({}, { prop: 0, response: { TotalCount: 5 } as never }),
      { 0: { TotalCount: 5, List: [] } },
    ],
    ['append with TotalCount 0', appendProp(held, { prop: 2, response: { TotalCount: 0, List: [9] } }), held],
    ['append with an absent page', appendProp(held, { prop: 2, response: undefined }), held],
    [
      'append to an entry',
      appendProp(held, { prop: 2, response: { TotalCount: 31, List: [3] } }),
      { 2: { TotalCount: 31, List: [1, 2, 3] } },
    ],
    [
      'append to no entry',
      appendProp(held, { prop: 4, response: { TotalCount: 1, List: [7] } }),
      { ...held, 4: { TotalCount: 1, List: [7] } },
    ],
    [
      'append asked for the entry held',
      appendProp(held, { prop: 2, response: { TotalCount: 31, List: [3] } }, { asked: held[2].List }),
      { 2: { TotalCount: 31, List: [1, 2, 3] } },
    ],
    [
      'append asked for an entry replaced since',
      appendProp(held, { prop: 2, response: { TotalCount: 31, List: [3] } }, { asked: [1, 2] }),
      held,
    ],
  ])('%s', (_case, next, expected) => {
    expect(next).toEqual(expected);
  });
});
