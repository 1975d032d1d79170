import { waitFor } from '@testing-library/react-native';

import { startLocalServer, type LocalServer, type Reply } from '@/test/localServer';
import { config } from '@/device/config';
import { Actions, dispatch, store } from '@/state';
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
  server.requests.length = 0;
  reply = { body: { TotalCount: 0, List: [] } };
});

const records = (n: number) => Array.from({ length: n }, (_, i) => ({ ID: i }));

async function settled() {
  await waitFor(() => expect(store.getState().loading.effects.FeedbackList.getMore).toBe(false));
  await waitFor(() => expect(store.getState().loading.effects.FeedbackList.get).toBe(false));
}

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

it('leaves the list as it was when the next page fails', async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  dispatch(Actions.updateFeedbackList, { TotalCount: 30, List: records(20) });
  reply = { status: 500, body: { Message: '忙' } };
  dispatch(Actions.getMoreFeedbackList, {});
  await waitFor(() => expect(server.requests).toHaveLength(1));
  await settled();
  expect(store.getState().FeedbackList).toEqual({ TotalCount: 30, List: records(20) });
});

it('appends the next page to a first page that came without List', async () => {
  dispatch(Actions.updateFeedbackList, { TotalCount: 30 });
  reply = { body: { TotalCount: 30, List: records(20) } };
  dispatch(Actions.getMoreFeedbackList, {});
  await settled();
  expect(server.requests[0].query.get('pageIndex')).toBe('1');
  expect(store.getState().FeedbackList).toEqual({ TotalCount: 30, List: records(20) });
});
