/*
 * Runs the web page screen against a reference server over real HTTP, covering titles, the three
 * kinds of content and the marking of notifications as read. A notification case signs in through
 * `firstNotices`, opens the page with `showWebPage`, then compares the store, the requests in
 * `sent` and the server's own unread count. One server serves all cases, so what one case marks as
 * read stays read for the next.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import axios from 'axios';
import { Text } from 'react-native';

import { http } from '@/api';
import { config } from '@/device/config';
import { Navigation, Screen } from '@/navigation';
import { WebPageHost } from '@/screens/WebPage/WebPageHost';
import { Actions, dispatch, store } from '@/state';
import { renderHost } from '@/test/renderHost';
import { untypedEntry } from '@/test/untypedEntry';

import { SEEDED_PHONE, SMS_SIGN, startTestServer, type TestServer } from '../../../server/test/helpers';

// Real HTTP on the loopback: the app's axios build for React Native has no Node transport.
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));

type Notice = {
  NotificationId: number;
  NotificationTitle: string;
  NotificationContent: string;
  IsRead: boolean;
};

// Waits cover real requests to the reference server, which a busy machine slows down.
let server: TestServer;
let sent: string[];
/**
 * The interceptor's id, kept so that it can be ejected after each case; otherwise one request
 * would be recorded several times in later cases.
 */
let stopSeeing: number;

beforeAll(async () => {
  server = await startTestServer();
  // The address is known only once the server has started, so the app's configuration is pointed
  // at it here, before any page is drawn.
  config.backendUrl = server.url;
});

afterAll(() => server.close());

beforeEach(() => {
  sent = [];
  // Which requests left the app, as the reference server received them.
  stopSeeing = http.interceptors.request.use((request) => {
    // The app's requests carry relative paths here. The tests' own axios calls use full addresses,
    // so they cannot be mistaken for the paths counted below.
    sent.push(String(request.url));
    return request;
  });
});

afterEach(() => http.interceptors.request.eject(stopSeeing));

function Beneath() {
  return <Text testID="beneath">list</Text>;
}

/**
 * Opens the page on top of a landing screen. The token, when given, is in the store before the
 * page is pushed, since the page may send requests as soon as it mounts.
 */
async function showWebPage(props: Record<string, unknown>, token?: string) {
  await renderHost({ [Screen.Landing]: Beneath, [Screen.WebPage]: WebPageHost });
  act(() => {
    if (token) dispatch(Actions.updateAppState, { token });
    Navigation.setRoot(Screen.Landing);
  });
  await screen.findByTestId('beneath');
  await act(() => Navigation.push(Screen.WebPage, untypedEntry(props)));
  await screen.findByTestId('web-page-host');
}

describe('the title', () => {
  // These sit on both sides of the limit: 16 characters pass unchanged, while 17 become 13
  // characters plus three dots, which is again 16 in all.
  it.each([
    ['16 characters whole', '一二三四五六七八九十一二三四五六', '一二三四五六七八九十一二三四五六'],
    [
      '17 characters cut to 13 and three dots',
      '一二三四五六七八九十一二三四五六七',
      '一二三四五六七八九十一二三...',
    ],
  ])('shows %s', async (_case, Title, shown) => {
    await showWebPage({ component: 'Other', item: { Title } });
    expect(screen.getByText(shown)).toBeTruthy();
  });
});

describe('the content', () => {
  it('shows an empty area under the title bar for a web page without an address', async () => {
    await showWebPage({ component: 'WebPage', item: { Title: '用户协议和隐私政策', url: '' } });
    expect(screen.getByTestId('web-page-empty')).toBeTruthy();
    expect(screen.queryByText('正在加载...')).toBeNull();
  });

  it('writes out any other record as JSON text', async () => {
    await showWebPage({ component: 'Visit', item: { Title: '记录', VisitId: 7 } });
    // The whole record is written out, including the title that the bar shows already.
    expect(screen.getByText('{"Title":"记录","VisitId":7}')).toBeTruthy();
  });
});

describe('a notification', () => {
  // Signs in from scratch: asks for a code, reads it from the server object, trades it for a token
  // and fetches one page of up to 50 notifications.
  async function firstNotices(): Promise<{ token: string; unread: Notice; read?: Notice; list: Notice[] }> {
    // Signed in with the code the server issued (the test runner has no fetch of its own).
    server.advanceTime(61_000);
    await axios.get(`${server.url}/api/v1/Account/RequestSmsCode`, {
      params: { cellPhoneNumber: SEEDED_PHONE, sign: SMS_SIGN },
    });
    const grant = new URLSearchParams({
      grant_type: 'sms_code',
      phone: SEEDED_PHONE,
      code: server.lastCode(SEEDED_PHONE) ?? '',
    });
    const { data } = await axios.post(`${server.url}/Token`, grant.toString(), {
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    const token = String(data.access_token);
    const { data: page } = await axios.get(`${server.url}/api/v1/Notification/GetList`, {
      params: { pageIndex: 1, pageSize: 50 },
      headers: { Authorization: `Bearer ${token}` },
    });
    const List = (page as { List: Notice[] }).List;
    const unread = List.find((n) => !n.IsRead);
    // Earlier cases use up unread rows, so running out must stop the case here with a clear
    // reason, not as a confusing failure later on.
    if (!unread) throw new Error('the seed has no unread notification');
    return { token, unread, read: List.find((n) => n.IsRead), list: List };
  }

  // Asks the server itself, so a count that changed only in the app's store cannot satisfy a test.
  const unreadOnServer = async (token: string) => {
    const { data } = await axios.get(`${server.url}/api/v1/Notification/GetUnReadNumber`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    return Number(data.Value);
  };

  it('is marked read once, after which the list and the unread count reload', async () => {
    const { token, unread } = await firstNotices();
    // Taken before the page opens, because opening it is what lowers the count.
    const before = await unreadOnServer(token);
    await showWebPage(
      { component: 'Notification', item: { ...unread, Title: unread.NotificationTitle } },
      token,
    );
    // The row brings its own text, so it is there at once without a lookup.
    expect(screen.getByText(unread.NotificationContent)).toBeTruthy();
    // The store gets this number from the reload that follows the SetRead reply: with 3 unread
    // before, it must reach 2.
    await waitFor(() => expect(store.getState().Profile.UnRead).toBe(before - 1));
    await waitFor(() => expect(store.getState().NotificationList.List.length).toBeGreaterThan(0));
    // Drawing the page again sends nothing more.
    act(() => dispatch(Actions.updateProfile, { point: 1 }));
    // An empty async act lets pending effects and promises run, so a repeated request would have
    // been recorded by the time of the count.
    await act(async () => {});
    expect(sent.filter((url) => url === '/api/v1/Notification/SetRead')).toHaveLength(1);
    expect(await unreadOnServer(token)).toBe(before - 1);
  });

  it('that is already read sends no request', async () => {
    const { token, unread } = await firstNotices();
    const count = await unreadOnServer(token);
    // The row is unread on the server but handed over as read. An unchanged count therefore shows
    // that the page goes by the record it was given.
    await showWebPage({ component: 'Notification', item: { ...unread, IsRead: true, Title: '已读' } }, token);
    expect(screen.getByText(unread.NotificationContent)).toBeTruthy();
    await act(async () => {});
    expect(await unreadOnServer(token)).toBe(count);
    expect(sent).not.toContain('/api/v1/Notification/SetRead');
  });

  describe('opened by its address (an id, no row)', () => {
    it.each([
      ['on the first page', (list: Notice[]) => list[0]],
      ['pages down the list', (list: Notice[]) => list[list.length - 1]],
      ['unread, and marks it read then', (list: Notice[]) => list.find((n) => !n.IsRead)!],
      ['already read, and leaves it so', (list: Notice[]) => list.find((n) => n.IsRead)!],
    ])('finds its text %s', async (_, pick) => {
      const { token, list } = await firstNotices();
      const notice = pick(list);
      // A picker finds nothing once the list holds no row of its kind, so this reports the missing
      // row before the page is opened.
      expect(notice).toBeDefined();
      // The id is passed as a string, as an address would carry it, and without content, which is
      // what sends the page looking through the list.
      await showWebPage(
        { component: 'Notification', item: { NotificationId: String(notice.NotificationId), Title: '通知' } },
        token,
      );
      expect(await screen.findByText(notice.NotificationContent)).toBeTruthy();
      // Marked by what the found row says, once.
      const marked = () => sent.filter((url) => url === '/api/v1/Notification/SetRead').length;
      // The expectation follows the row as just fetched, since the first or last row may be read
      // or unread depending on the cases that ran before.
      if (notice.IsRead) {
        await act(async () => {});
        expect(marked()).toBe(0);
      } else {
        await waitFor(() => expect(marked()).toBe(1));
      }
    });

    it('says "该通知不存在或已删除" for an id no page has', async () => {
      const { token } = await firstNotices();
      await showWebPage(
        { component: 'Notification', item: { NotificationId: '987654', Title: '通知' } },
        token,
      );
      expect(await screen.findByText('该通知不存在或已删除')).toBeTruthy();
      // The lookup stops at the end of the list, and nothing is marked read.
      expect(sent.filter((url) => url === '/api/v1/Notification/GetList').length).toBeLessThanOrEqual(3);
      // Gives a late SetRead the chance to be sent before its absence is checked.
      await act(async () => {});
      expect(sent).not.toContain('/api/v1/Notification/SetRead');
    });
  });
});
