/*
 * Checks which page each list effect asks for over HTTP and what the store holds once the answer
 * is in. Typically a test seeds a list through its update action, sets `reply`, runs an effect,
 * then compares the query the local server received and the list left behind. `reply` is read anew
 * at each request, so it must be set before the effect runs. The last group uses a second server
 * that holds its answers back, which fixes the order in which two overlapping pages land.
 */
import { waitFor } from '@testing-library/react-native';

import { config } from '@/device/config';
import { Actions, dispatch, dispatchEffect, store } from '@/state';
import { appendRecords, keyOf } from '@/state/listModel';
import { type LocalServer, type Reply, startLocalServer } from '@/test/localServer';
import { freshStore } from '@/test/renderWithStore';

// Real HTTP on the loopback: the React Native build of axios has no Node transport.
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));

let server: LocalServer;
let reply: Reply;
const backend = config.backendUrl;

beforeAll(async () => {
  server = await startLocalServer(() => reply);
  config.backendUrl = server.url;
});
afterAll(async () => {
  config.backendUrl = backend;
  await server.close();
});
beforeEach(async () => {
  await freshStore();
  // Tests read `requests[0]` as their own first request, so anything left over from an earlier
  // test has to go.
  server.requests.length = 0;
  reply = { body: { TotalCount: 0, List: [] } };
});

const records = (n: number) => Array.from({ length: n }, (_, i) => ({ ID: i }));

/**
 * An answer that changes nothing leaves no trace in the list, so the loading flags tell when it
 * has been handled. Both are watched because a first and a next page can be out together.
 */
async function settled() {
  await waitFor(() => expect(store.getState().loading.effects.FeedbackList.getMore).toBe(false));
  await waitFor(() => expect(store.getState().loading.effects.FeedbackList.get).toBe(false));
}

// The page number follows from the records held, not from TotalCount: 35 records give ceil(35 /
// 20) + 1 = 3, so a partly filled page counts as already asked for.
it.each([
  [0, '1'],
  [20, '2'],
  [35, '3'],
])('with %d records held asks for page %s of 20', async (held, page) => {
  dispatch(Actions.updateFeedbackList, { TotalCount: 50, List: records(held) });
  reply = { body: { TotalCount: 50, List: records(2) } };
  dispatch(Actions.getMoreFeedbackList, { isReply: '' });
  await waitFor(() => expect(store.getState().FeedbackList.List).toHaveLength(held + 2));
  expect(server.requests[0].query.get('pageIndex')).toBe(page);
  expect(server.requests[0].query.get('pageSize')).toBe('20');
  expect(store.getState().FeedbackList.TotalCount).toBe(50);
});

it('sends the first page without the absent parameters and stores it', async () => {
  reply = { body: { TotalCount: 1, List: [{ ID: 7 }] } };
  dispatch(Actions.getFeedbackList, { isRead: undefined, isReply: '' });
  await waitFor(() => expect(store.getState().FeedbackList).toEqual({ TotalCount: 1, List: [{ ID: 7 }] }));
  const query = server.requests[0].query;
  expect([...query.keys()].sort()).toEqual(['isReply', 'pageIndex', 'pageSize']);
  expect(query.get('pageIndex')).toBe('1');
});

it.each([
  ['first', Actions.getFeedbackList],
  ['next', Actions.getMoreFeedbackList],
])(
  "the %s page's request sends the caller's values and the defaults of those left absent",
  async (_case, action) => {
    dispatch(Actions.updateFeedbackList, { TotalCount: 50, List: records(20) });
    reply = { body: { TotalCount: 50, List: records(2) } };
    // The undefined `isReply` is dropped before the service is called, so the server sees the
    // default '' in its place.
    await dispatchEffect(action, { isReply: undefined, isRead: '1' });
    const query = server.requests[0].query;
    expect([query.get('isReply'), query.get('isRead')]).toEqual(['', '1']);
  },
);

it('leaves the list as it was when the next page fails', async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  dispatch(Actions.updateFeedbackList, { TotalCount: 30, List: records(20) });
  reply = { status: 500, body: { Message: '忙' } };
  dispatch(Actions.getMoreFeedbackList, {});
  // The flags alone would not show that a request was ever made, so its arrival is awaited first.
  await waitFor(() => expect(server.requests).toHaveLength(1));
  await settled();
  expect(store.getState().FeedbackList).toEqual({ TotalCount: 30, List: records(20) });
});

describe('a next page that brings no records', () => {
  afterEach(() => jest.restoreAllMocks());

  it.each([Actions.getNewsList, Actions.getMoreNewsList, Actions.getChatList, Actions.getMoreChatList])(
    '%s, a list this backend serves no records for, asks for nothing and ends without an error',
    async (path) => {
      const warn = jest.spyOn(console, 'warn');
      const answer = await dispatchEffect(path, {});
      // `get` answers whether a page arrived, which is false without a service; `getMore` returns
      // nothing.
      expect(answer).toBe(path.endsWith('/get') ? false : undefined);
      expect(server.requests).toEqual([]);
      expect(store.getState()[path.split('/')[0] as 'NewsList']).toEqual({ TotalCount: 0, List: [] });
      expect(warn).not.toHaveBeenCalled();
    },
  );

  // The 99 shows that a count is not taken over on its own: without an array in `List` the reducer
  // hands back the old state, with its 30 and its 20 records.
  it.each<[string, Reply]>([
    ['a failed request', { status: 500, body: { Message: '忙' } }],
    ['an answer without List', { body: { TotalCount: 99 } }],
    ['an answer whose List is no list', { body: { TotalCount: 99, List: { ID: 1 } } }],
  ])(
    'a next page from %s leaves the list as it was, and the request ends without an error',
    async (_case, answer) => {
      jest.spyOn(console, 'log').mockImplementation(() => {});
      const warn = jest.spyOn(console, 'warn');
      dispatch(Actions.updateFeedbackList, { TotalCount: 30, List: records(20) });
      reply = answer;
      await expect(dispatchEffect(Actions.getMoreFeedbackList, {})).resolves.toBeUndefined();
      expect(store.getState().FeedbackList).toEqual({ TotalCount: 30, List: records(20) });
      expect(warn).not.toHaveBeenCalled();
    },
  );
});

it.each<[unknown, unknown]>([
  [undefined, 0],
  [null, 0],
  ['', 0],
  [false, 0],
  [0, 0],
  ['0', '0'],
  ['false', 'false'],
  [2, 2],
])('a list filtered by %p is held under the key %p', (value, key) => {
  expect(keyOf(value)).toBe(key);
});

it('appends the next page to a first page that came without List', async () => {
  // This leaves the state with no `List` at all, which counts as zero records: ceil(0 / 20) + 1
  // asks for page 1.
  dispatch(Actions.updateFeedbackList, { TotalCount: 30 });
  reply = { body: { TotalCount: 30, List: records(20) } };
  dispatch(Actions.getMoreFeedbackList, {});
  await settled();
  expect(server.requests[0].query.get('pageIndex')).toBe('1');
  expect(store.getState().FeedbackList).toEqual({ TotalCount: 30, List: records(20) });
});

it('with nothing handed to it, the next-page request follows the list the store holds', async () => {
  dispatch(Actions.updateFeedbackList, { TotalCount: 50, List: records(20) });
  // Without a second argument the root state comes from the reader registered for the app's store.
  // This call only fetches the page; nothing is appended.
  await appendRecords('FeedbackList')({});
  expect(server.requests[0].query.get('pageIndex')).toBe('2');
});

describe('a first page that comes while a next page is out', () => {
  // Each page answers when the test lets it; the records say which page they belong to.
  let gated: LocalServer;
  const release = new Map<string, () => void>();
  const page = (index: number, size: number) =>
    Array.from({ length: size }, (_, i) => ({ ID: (index - 1) * 20 + i + 1 }));
  const ids = () => store.getState().FeedbackList.List.map((r) => (r as { ID: number }).ID);
  // Before a request arrives, `release` has no resolver belonging to it, and the `?.` at the call
  // would hide that.
  const asked = (index: string) =>
    waitFor(() => expect(gated.requests.some((r) => r.query.get('pageIndex') === index)).toBe(true));

  beforeAll(async () => {
    gated = await startLocalServer(async ({ query }) => {
      const index = Number(query.get('pageIndex'));
      await new Promise<void>((resolve) => release.set(String(index), resolve));
      return { body: { TotalCount: 45, List: page(index, index === 3 ? 5 : 20) } };
    });
  });
  afterAll(() => gated.close());
  beforeEach(() => {
    config.backendUrl = gated.url;
    gated.requests.length = 0;
    dispatch(Actions.updateFeedbackList, { TotalCount: 45, List: page(1, 20).concat(page(2, 20)) });
  });
  afterEach(() => {
    config.backendUrl = server.url;
  });

  // If page 1 lands first, it replaces the array page 3 was asked for, so page 3 is dropped and 20
  // records stay. If page 3 lands first, it fits the 40 held and makes 45, then page 1 replaces
  // them all with 20.
  it.each([
    ['the first page answers first', '1', 20, '3'],
    ['the next page answers first', '3', 45, '1'],
  ])(
    '%s: the next page is not laid after the fresh first page, and paging goes on from it',
    async (_case, first, held, second) => {
      dispatch(Actions.getFeedbackList, {});
      dispatch(Actions.getMoreFeedbackList, {});
      await asked('1');
      await asked('3');
      release.get(first)?.();
      await waitFor(() => expect(ids()).toHaveLength(held));
      release.get(second)?.();
      await settled();
      expect(ids()).toEqual(page(1, 20).map((r) => r.ID));

      // The 20 records now held lead to page 2. Had page 3's five been kept, ceil(25 / 20) + 1
      // would ask for page 3 again and skip 21 to 40.
      dispatch(Actions.getMoreFeedbackList, {});
      await asked('2');
      release.get('2')?.();
      await waitFor(() => expect(ids()).toEqual(Array.from({ length: 40 }, (_, i) => i + 1)));
    },
  );
});
