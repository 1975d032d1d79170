/*
 * Runs the phone change form against a reference server, from typing a number and code to what the
 * account then holds. One server lives through all tests, so a number moved or claimed in one
 * stays so in the next, and the tests sign in with different numbers. Outcomes are read in three
 * places: the open screens, the banners, and the default phone the server reports.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Api } from '@/api';
import { config } from '@/device/config';
import { Navigation, Screen } from '@/navigation';
import { FormHost } from '@/screens/form/FormHost';
import { Notification } from '@/screens/overlays/OverlayNotification';
import { Actions, dispatch } from '@/state';
import { banners, openScreens, rootName } from '@/test/apiTesting';
import { renderHost } from '@/test/renderHost';

import { SEEDED_PHONE, startTestServer, type TestServer } from '../../../server/test/helpers';

// Uses the Node build of axios, since these tests make real HTTP requests from Node.
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));

let server: TestServer;

function Probe({ componentId }: { componentId: string }) {
  return <Text testID={componentId}>{componentId}</Text>;
}

beforeAll(async () => {
  server = await startTestServer();
  // Set once for the suite, as no test here moves the address.
  config.backendUrl = server.url;
});
afterAll(() => server.close());
beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
afterEach(() => jest.restoreAllMocks());

/**
 * Signs in as the given phone, opens the form over Home and returns once the form is visible. No
 * refresh token is stored.
 */
async function openPhoneForm(phone: string) {
  await renderHost({
    [Screen.Home]: Probe,
    [Screen.SignIn]: Probe,
    [Screen.Form]: FormHost,
    [Screen.Notification]: Notification,
  });
  const { access_token } = await server.signIn(phone);
  act(() => {
    dispatch(Actions.updateAppState, { token: access_token });
    Navigation.setRoot(Screen.Home);
  });
  await screen.findByTestId(Screen.Home);
  await act(() => Navigation.showForm({ component: 'UpdatePhone', Title: '修改手机号' }));
  await screen.findByTestId('update-phone');
}

function type(phone: string, code: string) {
  fireEvent.changeText(screen.getByPlaceholderText('请输入11位手机号'), phone);
  fireEvent.changeText(screen.getByPlaceholderText('输入验证码'), code);
}

/**
 * Asks the server through the app's Api, so the answer belongs to whichever account the stored
 * token names.
 */
const defaultPhone = async () =>
  ((await Api.fetch({ url: 'api/v1/Account/GetDefaultPhone' })) as { Value: string }).Value;

describe('the phone change form against the reference server', () => {
  it('the code sent to the new number moves the account, then the form closes', async () => {
    await openPhoneForm('13700007001');
    // Moves the server's clock on by 61 seconds between the sign-in and the request for a code,
    // without the test having to wait.
    server.advanceTime(61_000);
    // The code stays empty at first because it is known only after the server has sent it; both
    // fields are then filled again.
    type('13700007002', '');
    fireEvent.press(screen.getByText('获取验证码'));
    await waitFor(() => expect(server.lastCode('13700007002')).toBeDefined());
    type('13700007002', server.lastCode('13700007002')!);
    await act(async () => fireEvent.press(screen.getByText('确定')));
    await waitFor(() => expect(openScreens()).toEqual([Screen.Home]));
    // The token from before the change still reads the account, which now reports the new number.
    expect(await defaultPhone()).toBe('13700007002');
  });

  it.each([
    ['a wrong code', '13700007004', '000000', /验证码错误或已过期/],
    ['empty fields', '', '', /./],
    // The code the server really sent: the refusal is the number's owner, not the code.
    ['a number already taken', SEEDED_PHONE, 'sent', /该手机号已被其他账号使用/],
  ])(
    '%s: a red banner, the form closes all the same and the phone stays',
    async (_case, phone, code, refusal) => {
      await openPhoneForm('13700007003');
      // The word sent is a marker, not a code: this row requests a real one and reads it from the
      // server before typing.
      if (code === 'sent') {
        server.advanceTime(61_000);
        type(phone, '');
        fireEvent.press(screen.getByText('获取验证码'));
        await waitFor(() => expect(server.lastCode(phone)).toBeDefined());
      }
      type(phone, code === 'sent' ? server.lastCode(phone)! : code);
      // "确定" is never disabled
      await act(async () => fireEvent.press(screen.getByText('确定')));
      await waitFor(() => expect(openScreens()).toEqual([Screen.Home]));
      const red = banners().filter((b) => b.color === '#F04848');
      expect(red.some((b) => refusal.test(String(b.message)))).toBe(true);
      // The unchanged phone also matters to the next row, which signs in with the same number.
      expect(await defaultPhone()).toBe('13700007003');
    },
  );

  it('a lost sign-in at "确定" lands on sign-in, and nothing closes beneath it', async () => {
    await openPhoneForm('13700007007');
    type('13700007008', '123456');
    // The token goes stale after the form is open, so the confirm request is the one that is
    // refused, with no refresh token to fall back on.
    act(() => dispatch(Actions.updateAppState, { token: 'stale', refreshToken: null }));
    await act(async () => fireEvent.press(screen.getByText('确定')));
    await screen.findByTestId(Screen.SignIn);
    expect(rootName()).toBe(Screen.SignIn);
    // Sign-in must be the only open screen: Home and the form are gone, and the form's usual
    // closing has not removed the new root.
    expect(openScreens()).toEqual([Screen.SignIn]);
    expect(banners().some((b) => b.message === '您的登录信息已失效，请重新登录')).toBe(true);
  });

  it('two presses close the form once and leave the screen beneath open', async () => {
    await openPhoneForm('13700007005');
    // A wrong code is enough here, since the form closes after a refusal too.
    type('13700007006', '000000');
    await act(async () => {
      fireEvent.press(screen.getByText('确定'));
      fireEvent.press(screen.getByText('确定'));
    });
    // A second close would act on what lies beneath the form, so Home must still be open and
    // mounted.
    await waitFor(() => expect(openScreens()).toEqual([Screen.Home]));
    expect(screen.getByTestId(Screen.Home)).toBeTruthy();
  });
});
