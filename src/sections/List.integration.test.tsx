/*
 * Tests when the list lets a refresh or an append through to its owner, using a view connected to
 * the store and real requests to a server. The clock moves only by hand while timers run as usual,
 * so a test decides how much time lies between two events. The counters tell how often the list
 * called its owner, and the store tells how many rows have arrived.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createRef } from 'react';
import { Text } from 'react-native';

import { config } from '@/device/config';
import { List, type ListHandle, type ListProps } from '@/sections/List';
import { Actions, connect, dispatch, type RootState, store } from '@/state';
import { renderWithStore } from '@/test/renderWithStore';

import { startTestServer, type TestServer } from '../../server/test/helpers';

// Real HTTP on the loopback: the app's axios build for React Native has no Node transport.
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));

type Row = { ID?: number; NotificationTitle?: string };

function Line({ item }: { item: Row }) {
  // A row without a title still shows something to look for, such as "row 3".
  return <Text>{item.NotificationTitle ?? `row ${item.ID}`}</Text>;
}

const list = () => screen.getByTestId('list');
const footer = () => screen.queryByTestId('list-footer');

describe('the guards, against the reference server', () => {
  let server: TestServer;
  let token: string;
  let appends: number;
  let refreshes: number;
  // Read before a test points it at the server, so that afterAll can put it back.
  const backend = config.backendUrl;

  beforeAll(async () => {
    server = await startTestServer();
    token = (await server.signIn()).access_token;
  });
  afterAll(async () => {
    config.backendUrl = backend;
    await server.close();
  });
  beforeEach(() => {
    // Only the clock is fake; requests and the store's own timers run as usual.
    jest.useFakeTimers({
      doNotFake: [
        'setTimeout',
        'clearTimeout',
        'setInterval',
        'clearInterval',
        'setImmediate',
        'clearImmediate',
        'nextTick',
        'queueMicrotask',
      ],
    });
    // A fixed start, moved on only by later, makes the time between events exact however slow the
    // requests are.
    jest.setSystemTime(1_800_000_000_000);
    appends = 0;
    refreshes = 0;
  });
  afterEach(() => jest.useRealTimers());

  // Moves the date alone; no timer fires because of it.
  const later = (ms: number) => jest.setSystemTime(Date.now() + ms);

  // Both flags come from the store's record of running effects, so the list sees a request as
  // under way without the view tracking it.
  const Notifications = connect((state: RootState) => ({
    data: state.NotificationList,
    refreshing: state.loading.effects.NotificationList.get,
    appending: state.loading.effects.NotificationList.getMore,
  }))(function NotificationsView(props: ListProps & { listRef?: React.Ref<ListHandle> }) {
    return (
      <List
        ref={props.listRef}
        testID="list"
        component={Line}
        initialNumToRender={50}
        data={props.data}
        refreshing={props.refreshing}
        appending={props.appending}
        onRefresh={() => {
          // Counted before the dispatch, so the number tells what the list let through, whatever
          // becomes of the request.
          refreshes += 1;
          dispatch(Actions.getNotificationList, {});
        }}
        onAppend={() => {
          appends += 1;
          dispatch(Actions.getMoreNotificationList, {});
        }}
      />
    );
  });

  // Goes as far as the token but asks for no data; each test starts the first refresh itself.
  async function showNotifications(listRef?: React.Ref<ListHandle>) {
    await renderWithStore(<Notifications listRef={listRef} />);
    config.backendUrl = server.url;
    act(() => dispatch(Actions.updateAppState, { token }));
  }

  const held = () => store.getState().NotificationList.List.length;

  it('asks once per scroll to the end, never while appending, and not at all once 45 of 45 are loaded', async () => {
    await showNotifications();
    // Nothing is loaded yet, so reaching the end must not ask for a further page.
    fireEvent(list(), 'onEndReached');
    expect(appends).toBe(0);
    fireEvent(list(), 'refresh');
    // Pages hold 20 rows, so the 45 seeded ones arrive as 20, 40 and 45.
    await waitFor(() => expect(held()).toBe(20));
    expect(screen.getByText('滑动加载更多')).toBeTruthy();

    later(600);
    fireEvent(list(), 'onEndReached');
    // Comes at the same clock reading as the event before it, so the two count as one.
    fireEvent(list(), 'onEndReached');
    expect(appends).toBe(1);
    await screen.findByText('正在加载中，请稍后...');
    // With the clock moved on, it is the running append that has to hold the next event back, not
    // the short time since the last one.
    later(600);
    // Still appending: nothing more is asked for.
    fireEvent(list(), 'onEndReached');
    expect(appends).toBe(1);
    await waitFor(() => expect(held()).toBe(40));
    await screen.findByText('滑动加载更多');

    later(600);
    fireEvent(list(), 'onEndReached');
    expect(appends).toBe(2);
    await waitFor(() => expect(held()).toBe(45));
    // The footer goes away once all 45 rows are held, and reaching the end then has no effect even
    // after a pause.
    await waitFor(() => expect(footer()).toBeNull());
    later(600);
    fireEvent(list(), 'onEndReached');
    expect(appends).toBe(2);
  });

  it('a pull while refreshing asks for nothing; the handle makes the same guarded request', async () => {
    const ref = createRef<ListHandle>();
    await showNotifications(ref);
    act(() => ref.current?.refreshList());
    expect(refreshes).toBe(1);
    later(600);
    // The first page is still on its way.
    fireEvent(list(), 'refresh');
    expect(refreshes).toBe(1);
    await waitFor(() => expect(held()).toBe(20));
    // The rows can be in the store before the flag falls, and a refresh asked for in between would
    // be held back.
    await waitFor(() => expect(store.getState().loading.effects.NotificationList.get).toBe(false));
    act(() => ref.current?.refreshList());
    // A second call at the same clock reading is swallowed, so the count goes from 1 to 2 and not
    // to 3.
    act(() => ref.current?.refreshList());
    expect(refreshes).toBe(2);
    await waitFor(() => expect(store.getState().loading.effects.NotificationList.get).toBe(false));
    // With the request finished and the clock moved on, nothing holds the handle back any more.
    later(600);
    act(() => ref.current?.refreshList());
    expect(refreshes).toBe(3);
    await waitFor(() => expect(store.getState().loading.effects.NotificationList.get).toBe(false));
  });
});
