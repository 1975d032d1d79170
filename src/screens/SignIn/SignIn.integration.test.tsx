/*
 * Drives the sign-in screen over real HTTP against a reference server: asking for a code, signing
 * in, being refused, and being sent back here by a 401. The screens it leads to are replaced by
 * small probes, so a case can tell where it landed. Server, store and server clock are shared by
 * all cases, which is why they use different phone numbers or move the clock on before asking for
 * a code. Cases run the same path: open the screen, type, ask for a code if needed, press, then
 * wait for a screen or a banner.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Api } from '@/api';
import { config } from '@/device/config';
import { Navigation, Screen } from '@/navigation';
import { Notification } from '@/screens/overlays/OverlayNotification';
import { SignIn } from '@/screens/SignIn';
import { Actions, dispatch, store } from '@/state';
import { banners, openScreens, rootName } from '@/test/apiTesting';
import { renderHost } from '@/test/renderHost';

import { SEEDED_PHONE, startTestServer, type TestServer } from '../../../server/test/helpers';

// Real HTTP on the loopback: the React Native build of axios has no Node transport.
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));
jest.mock('expo-application', () => ({ nativeApplicationVersion: '1.0.0' }));

let server: TestServer;

/**
 * Stands in for a destination and shows its own component id, so finding that id proves which
 * screen opened.
 */
function Probe({ componentId }: { componentId: string }) {
  return <Text testID={componentId}>{componentId}</Text>;
}

/**
 * Prints the item passed to the web page as JSON, so a case can parse it back and compare it. A
 * null url survives this, whereas an undefined one would vanish from the output.
 */
function WebPageProbe() {
  const entry = store.getState().PassProps[Screen.WebPage] as { item?: { Title?: string; url?: unknown } };
  return <Text testID="web-page-probe">{JSON.stringify(entry?.item ?? null)}</Text>;
}

beforeAll(async () => {
  server = await startTestServer();
  config.backendUrl = server.url;
});
afterAll(() => server.close());
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

async function openSignIn() {
  await renderHost({
    [Screen.SignIn]: SignIn,
    [Screen.Home]: Probe,
    [Screen.Setting]: Probe,
    [Screen.Page]: Probe,
    [Screen.WebPage]: WebPageProbe,
    [Screen.Notification]: Notification,
  });
  act(() => Navigation.setRoot(Screen.SignIn));
  await screen.findByTestId('sign-in');
}

/**
 * Sets both fields outright, replacing what was there. Cases call it first with an empty code,
 * then again once the server has issued one.
 */
function type(phone: string, code: string) {
  fireEvent.changeText(screen.getByPlaceholderText('请输入11位手机号'), phone);
  fireEvent.changeText(screen.getByPlaceholderText('输入验证码'), code);
}

/**
 * Waits for the countdown only, which starts even when the server refuses. Cases that need the
 * code must also wait for lastCode.
 */
async function askCode() {
  fireEvent.press(screen.getByText('获取验证码'));
  await screen.findByText(/秒后重发$/);
}

const press = () => fireEvent.press(screen.getByTestId('phone-section-submit'));
/**
 * Refusals are told from other banners by their colour.
 */
const redBanners = () => banners().filter((b) => b.color === '#F04848');

describe('sign-in against the reference server', () => {
  it('a 401 on any screen lands here; the code from the server signs in and leads to the two tabs', async () => {
    await openSignIn();
    // Somewhere in the app, with a token the server does not know: the answer is 401.
    act(() => {
      // With no refresh token beside the stale one, the client has nothing to renew the session
      // with.
      dispatch(Actions.updateAppState, { token: 'stale', refreshToken: null });
      Navigation.setRoot(Screen.Page);
    });
    await screen.findByTestId(Screen.Page);
    await act(() => Api.getProfile());
    await screen.findByTestId('sign-in');
    expect(rootName()).toBe(Screen.SignIn);
    expect(openScreens()).toEqual([Screen.SignIn]);
    expect(banners().some((b) => b.message === '您的登录信息已失效，请重新登录')).toBe(true);

    // What the previous account left in the store.
    act(() => dispatch(Actions.updateProfile, { Phone: '13900000000', DoctorName: '别人' }));
    // Moves the server's clock on by 61 seconds, so that a code requested earlier for this number
    // does not hold back the new one.
    server.advanceTime(61_000);
    type(SEEDED_PHONE, '');
    await askCode();
    await waitFor(() => expect(server.lastCode(SEEDED_PHONE)).toBeDefined());
    type(SEEDED_PHONE, server.lastCode(SEEDED_PHONE)!);
    press();
    await screen.findByTestId(Screen.Home);
    expect(openScreens()).toEqual([Screen.Tabs]);
    expect(store.getState().AppState.token).not.toBe('stale');
    expect(store.getState().AppState.firstLaunch).toBe(false);
    // The signed-in account's profile replaces the previous one's, which also shows the new token is good.
    await waitFor(() => expect(store.getState().Profile.Phone).toBe(SEEDED_PHONE));
    // Fields of the earlier account must be replaced too, not merged under the new phone number.
    expect(store.getState().Profile.DoctorName).not.toBe('别人');
  });

  it.each([
    ['empty fields', '', ''],
    ['a wrong code', '13700001111', '000000'],
    ['a number without a code', '13700001111', ''],
  ])('%s: a red banner, the screen and what was typed stay', async (_case, phone, code) => {
    await openSignIn();
    type(phone, code);
    press();
    await waitFor(() => expect(redBanners().length).toBeGreaterThan(0));
    // Requires at least one Chinese character, so the banner has to carry text meant for the user
    // and not a bare error code.
    expect(redBanners()[0].message).toMatch(/[\u4e00-\u9fa5]/);
    expect(rootName()).toBe(Screen.SignIn);
    expect(screen.getByPlaceholderText('请输入11位手机号').props.value).toBe(phone);
    expect(screen.getByPlaceholderText('输入验证码').props.value).toBe(code);
    // The banner can appear while the effect is still finishing, so the loading flag is awaited
    // before the busy indicator is expected to be gone.
    await waitFor(() => expect(store.getState().loading.effects.Effect.signIn).toBe(false));
    expect(screen.queryByTestId('sign-in-busy')).toBeNull();
  });

  it('a code that has run out is refused with the server text; the screen and what was typed stay', async () => {
    server.advanceTime(61_000);
    await openSignIn();
    type('13700004444', '');
    await askCode();
    await waitFor(() => expect(server.lastCode('13700004444')).toBeDefined());
    const code = server.lastCode('13700004444')!;
    // Five minutes on, the code is no longer live.
    server.advanceTime(5 * 60_000 + 1000);
    type('13700004444', code);
    press();
    await waitFor(() => expect(redBanners().length).toBeGreaterThan(0));
    expect(redBanners()[0].message).toBe('验证码错误或已过期/Token');
    expect(rootName()).toBe(Screen.SignIn);
    expect(screen.getByPlaceholderText('输入验证码').props.value).toBe(code);
  });

  it('a code asked again within the resend gate shows the server refusal; the countdown runs regardless', async () => {
    server.advanceTime(61_000);
    await openSignIn();
    type('13700002222', '');
    await askCode();
    // The screen opened afresh has its own countdown at 0, but the server still holds the number back.
    await openSignIn();
    type('13700002222', '');
    await askCode();
    await waitFor(() => expect(redBanners().length).toBeGreaterThan(0));
    // The request path in the message shows that the refusal came from asking for the code, not
    // from signing in.
    expect(redBanners()[0].message).toContain('api/v1/Account/RequestSmsCode');
    expect(screen.getByText(/秒后重发$/)).toBeTruthy();
  });

  it('shows the activity indicator while the sign-in runs', async () => {
    await openSignIn();
    type('13700003333', '123456');
    press();
    expect(await screen.findByTestId('sign-in-busy')).toBeTruthy();
    // The indicator must also go away when the sign-in is refused, as no code was requested for
    // this number.
    await waitFor(() => expect(screen.queryByTestId('sign-in-busy')).toBeNull());
  });

  it('a second press while signing in is ignored: the code goes to the server once and no refusal shows', async () => {
    const phone = '13700005555';
    server.advanceTime(61_000);
    await openSignIn();
    type(phone, '');
    await askCode();
    await waitFor(() => expect(server.lastCode(phone)).toBeDefined());
    type(phone, server.lastCode(phone)!);
    // Counts token requests as they arrive at the server, which catches a duplicate even if the
    // screen hides it.
    const grants: string[] = [];
    const seen = (request: { method?: string; url?: string }) => {
      if (request.method === 'POST' && request.url === '/Token') grants.push(request.url);
    };
    server.server.server.on('request', seen);
    try {
      press();
      // Checked without waiting: the busy state must already be on when the second press comes, or
      // that press would send the code again.
      expect(screen.getByTestId('sign-in-busy')).toBeTruthy();
      press();
      await screen.findByTestId(Screen.Home);
    } finally {
      // The server is shared with the other cases, so the listener is removed even when an
      // expectation above fails.
      server.server.server.off('request', seen);
    }
    expect(grants).toEqual(['/Token']);
    expect(redBanners()).toEqual([]);
  });

  it('"《用户协议》" opens the agreement at privacyUrl, and with an empty page before it arrived', async () => {
    await openSignIn();
    // Puts the store back to the state before the address has arrived.
    act(() => dispatch(Actions.updateAppState, { privacyUrl: null }));
    fireEvent.press(screen.getByTestId('sign-in-agreement'));
    expect(JSON.parse((await screen.findByTestId('web-page-probe')).props.children)).toEqual({
      Title: '用户协议',
      url: null,
    });

    await openSignIn();
    // Waits for a real address first; otherwise the comparison below could pass with null on both
    // sides.
    await waitFor(() => expect(store.getState().AppState.privacyUrl).toBeTruthy());
    fireEvent.press(screen.getByTestId('sign-in-agreement'));
    const item = JSON.parse((await screen.findByTestId('web-page-probe')).props.children);
    expect(item).toEqual({ Title: '用户协议', url: store.getState().AppState.privacyUrl });
    expect(item.url).toContain('/pages/agreement');
  });
});
