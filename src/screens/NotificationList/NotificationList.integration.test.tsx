/*
 * These tests run the notification screen, the store and the API client over real HTTP against a
 * reference server started anew for each test. They compare what the user sees, the badges on the
 * rows, with what the store holds, the list and the unread count. Since requests finish in their
 * own time, results are awaited with waitFor rather than read straight after a press.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Api } from '@/api';
import { config } from '@/device/config';
import { Navigation, Screen } from '@/navigation';
import { NotificationList } from '@/screens/NotificationList';
import { Notification } from '@/screens/overlays/OverlayNotification';
import { WebPageHost } from '@/screens/WebPage/WebPageHost';
import { Actions, dispatch, store } from '@/state';
import { openScreens } from '@/test/apiTesting';
import { renderHost } from '@/test/renderHost';
import { Badge } from '@/ui';

import { startTestServer, type TestServer } from '../../../server/test/helpers';

// Every import of axios gets its CommonJS build for Node, which sends through Node's own HTTP
// client and so reaches the local server.
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));

let server: TestServer;

function Probe({ componentId }: { componentId: string }) {
  return <Text testID={componentId}>{componentId}</Text>;
}

beforeEach(async () => {
  // The server has to be up first, as its address is read from it; config is a shared object, so
  // the API client sees the change.
  server = await startTestServer();
  config.backendUrl = server.url;
});
afterEach(() => server.close());

type Row = { NotificationId: number; NotificationTitle: string; IsRead: boolean };

async function openList(phone?: string) {
  await renderHost({
    [Screen.Home]: Probe,
    [Screen.NotificationList]: NotificationList,
    [Screen.WebPage]: WebPageHost,
    [Screen.Notification]: Notification,
  });
  // Signing in goes through the server helper, not config.backendUrl, so it works even when a test
  // has pointed that address at a dead port.
  const { access_token } = await server.signIn(phone);
  act(() => {
    dispatch(Actions.updateAppState, { token: access_token });
    Navigation.setRoot(Screen.Home);
  });
  // The token must already be in the store for this request. The count is fetched by hand because
  // Home is only a probe here.
  await act(() => Api.getUnReadNotificationCount());
  await act(() => Navigation.push(Screen.NotificationList));
  await screen.findByTestId('notification-list');
}

const held = () => store.getState().NotificationList as { TotalCount: number; List: Row[] };
const unread = () => store.getState().Profile.UnRead;
/**
 * An unread row is recognised by a Badge component anywhere inside it.
 */
const dotted = (row: ReturnType<typeof screen.getByTestId>) =>
  within(row).UNSAFE_queryAllByType(Badge).length > 0;

describe('the notification list against the reference server', () => {
  it('says a first page that could not load failed, not that there are no messages, and "重新加载" loads it', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    // The working address is kept so that it can be put back before the reload is pressed; the
    // retry then succeeds with no other change.
    const live = server.url;
    // Nothing listens here: the request fails as a lost network does.
    config.backendUrl = 'http://127.0.0.1:9';
    await openList();
    expect(await screen.findByTestId('list-load-failed')).toBeTruthy();
    expect(screen.queryByText('没有新的消息')).toBeNull();
    config.backendUrl = live;
    fireEvent.press(screen.getByRole('link', { name: '重新加载' }));
    await waitFor(() => expect(held().List).toHaveLength(20));
    expect(screen.getAllByTestId('notification-row').length).toBeGreaterThan(0);
    expect(screen.queryByTestId('list-load-failed')).toBeNull();
  });

  it('loads the first page of all notifications; opening an unread one marks it read and drops the count', async () => {
    await openList();
    await waitFor(() => expect(held().List).toHaveLength(20));
    expect(held().TotalCount).toBe(45);
    expect(screen.getByText('我的通知')).toBeTruthy();
    expect(unread()).toBe(12);

    const rows = screen.getAllByTestId('notification-row');
    const at = rows.findIndex(dotted);
    expect(at).toBeGreaterThanOrEqual(0);
    // One index serves both the rows and the stored list, which holds because the rows are drawn
    // in list order.
    const record = held().List[at];
    expect(record.IsRead).toBe(false);
    fireEvent.press(rows[at]);
    await screen.findByTestId('web-page-host');
    await waitFor(() => expect(unread()).toBe(11));
    // The record is looked up by its id, so the check does not depend on its place in the list.
    await waitFor(() =>
      expect(held().List.find((n) => n.NotificationId === record.NotificationId)?.IsRead).toBe(true),
    );

    act(() => Navigation.pop());
    await waitFor(() => expect(openScreens()).toEqual([Screen.Home, Screen.NotificationList]));
    // The rows are queried again because the elements found before the web page opened may be out
    // of date.
    expect(dotted(screen.getAllByTestId('notification-row')[at])).toBe(false);
  });

  it('"全部已读" clears every dot and the count, and the list holds the first page again', async () => {
    await openList();
    await waitFor(() => expect(held().List).toHaveLength(20));
    // A second page brings the list to 40, so the 20 expected later shows that the first page was
    // loaded anew, not that flags were switched in place.
    await act(
      () => store.dispatch({ type: Actions.getMoreNotificationList, payload: {} }) as Promise<unknown>,
    );
    expect(held().List).toHaveLength(40);
    fireEvent.press(screen.getByTestId('notification-all-read'));
    await waitFor(() => expect(unread()).toBe(0));
    await waitFor(() => expect(held().List.every((n) => n.IsRead)).toBe(true));
    // This also backs the check above it, since every() is true for an empty list.
    expect(held().List).toHaveLength(20);
    expect(screen.getAllByTestId('notification-row').some(dotted)).toBe(false);
  });

  it('a notification without content opens an empty page and is still marked read', async () => {
    const { db } = server.server;
    const me = await db
      .selectFrom('doctors')
      .select('id')
      .where('phone', '=', '13800000000')
      .executeTakeFirstOrThrow();
    // The row goes in before the list opens, so the first load and the count both include it. Its
    // time, a minute ahead of the server's clock, puts it at the top.
    await db
      .insertInto('notifications')
      .values({
        doctor_id: me.id,
        title: '空白通知',
        content: '',
        is_read: 0,
        created_at: server.now() + 60_000,
      })
      .execute();
    await openList();
    await waitFor(() => expect(held().List[0]?.NotificationTitle).toBe('空白通知'));
    fireEvent.press(screen.getAllByTestId('notification-row')[0]);
    await screen.findByTestId('web-page-host');
    expect(screen.getAllByText('空白通知').length).toBeGreaterThan(0);
    // The new row raises the account's 12 unread to 13, so 12 here is the count after opening it,
    // not the starting value.
    await waitFor(() => expect(unread()).toBe(12));
  });

  it('with no notifications shows "没有新的消息"; closing forgets the screen', async () => {
    // This account has no notifications; the empty text without the failure notice shows that the
    // request succeeded and returned nothing.
    await openList('13700008001');
    expect(await screen.findByText('没有新的消息')).toBeTruthy();
    expect(screen.queryByTestId('list-load-failed')).toBeNull();
    act(() => Navigation.pop());
    await waitFor(() => expect(openScreens()).toEqual([Screen.Home]));
  });
});
