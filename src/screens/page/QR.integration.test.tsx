/*
 * Checks the visit code page from what it draws to what a scanner makes of it. openQR fills the
 * profile in the store, sets a root and pushes the page through the real host; codeText then reads
 * the string given to the QR component. The scan test feeds that string to the app's own
 * handleScan against a running test server, so the writing and reading sides are held to the same
 * format. Label and fallback rules are tested directly on their functions.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { StatusBar, Text } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import { config } from '@/device/config';
import { Navigation, Screen } from '@/navigation';
import { overlayStore } from '@/platform/navigation/overlayStore';
import { handleScan, INVALID_CODE, NOT_SUPPORTED } from '@/screens/dialog/scanner/handleScan';
import { Notification } from '@/screens/overlays/OverlayNotification';
import { Prompt } from '@/screens/overlays/OverlayPrompt';
import { PageHost } from '@/screens/page/PageHost';
import { PLAIN_CODE, sexLabel, visitCodeText } from '@/screens/page/visitCode';
import { Actions, dispatch } from '@/state';
import { banners } from '@/test/apiTesting';
import { renderHost } from '@/test/renderHost';
import { testPlatform } from '@/test/testPlatform';

import { startTestServer, type TestServer } from '../../../server/test/helpers';

// Picks the Node build of axios, so the scan's requests really reach the test server.
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));
// Replaces the device environment with one that follows testPlatform, letting a test switch the
// system by assigning its os. The module is required inside the factory because Jest hoists mocks
// above the imports.
jest.mock('@/device/env', () => jest.requireActual('@/test/testPlatform').env);

let server: TestServer;

function Probe({ componentId }: { componentId: string }) {
  return <Text testID={componentId}>{componentId}</Text>;
}

beforeAll(async () => {
  server = await startTestServer();
  config.backendUrl = server.url;
});
afterAll(() => server.close());
// The platform is shared by the tests in this file, so it is set back to Android along with the
// spies; otherwise the iOS case could leak into later ones.
afterEach(() => {
  testPlatform.os = 'android';
  jest.restoreAllMocks();
});

const VISIT = { VisitId: 1001, PatientId: 501, AppointDate: '2024-05-06 上午' };
const PATIENT = { PatientName: '王小明', Age: 35, CityName: '杭州', PatientAvator: '' };

async function openQR(
  visit: Record<string, unknown> | undefined,
  profile: Record<string, unknown>,
  doctor: Record<string, unknown> | undefined = PATIENT,
) {
  await renderHost({
    [Screen.Home]: Probe,
    [Screen.Page]: PageHost,
    [Screen.Prompt]: Prompt,
    [Screen.Notification]: Notification,
  });
  // The profile is in the store before the page is pushed, so the first render already has the
  // patient's own data.
  act(() => {
    dispatch(Actions.updateProfile, profile);
    Navigation.setRoot(Screen.Home);
  });
  await act(() =>
    Navigation.push(Screen.Page, {
      component: 'QR',
      Title: '预约信息',
      hideTitle: true,
      Visit: visit,
      Doctor: doctor,
    }),
  );
  await screen.findByTestId('qr-page');
}

/**
 * Reads the text handed to the QR component instead of decoding the drawn image; the lookup throws
 * unless exactly one code is on the page.
 */
const codeText = () => screen.UNSAFE_getByType(QRCode).props.value as string;

describe('the visit code page', () => {
  it('shows the title bar, the patient card and the three label rows', async () => {
    await openQR(VISIT, { PatientName: '李雷', Sex: 'F' });
    expect(screen.getByText('预约信息')).toBeTruthy();
    expect(screen.getByText('王小明')).toBeTruthy();
    for (const [label, value] of [
      ['患者', '李雷'],
      ['性别', '女'],
      ['预约时段', '2024-05-06 上午'],
    ]) {
      expect(screen.getByText(label)).toBeTruthy();
      expect(screen.getByText(value)).toBeTruthy();
    }
    expect(screen.getByText('请出示该二维码给医生')).toBeTruthy();
    // The code is drawn light on dark, the reverse of the usual colouring, and both values are
    // fixed here.
    const qr = screen.UNSAFE_getByType(QRCode).props;
    expect(qr).toMatchObject({ color: '#FFFFFF', backgroundColor: '#000000' });
  });

  // Only M and F have labels of their own; a missing, empty or unknown value reads as not filled
  // in.
  it.each([
    ['M', '男'],
    ['F', '女'],
    [undefined, '未填写'],
    ['', '未填写'],
    ['X', '未填写'],
  ])('sex %s reads %s', (sex, label) => {
    expect(sexLabel(sex)).toBe(label);
  });

  // Without a usable VisitId there is no visit to encode, even when other fields are present.
  it.each([
    ['no visit', undefined],
    ['a visit without VisitId', { AppointDate: '上午' }],
    ['an empty VisitId', { VisitId: '' }],
    ['a null VisitId', { VisitId: null }],
  ])('holds the plain text for %s', (_case, visit) => {
    expect(visitCodeText(visit as never)).toBe(PLAIN_CODE);
  });

  it.each([
    ['a record without a name', { Age: 35, CityName: '杭州' }],
    ['an empty name', { PatientName: '' }],
  ])('names the patient of the row below in the card for %s', async (_, doctor) => {
    await openQR(VISIT, { PatientName: '李雷', Sex: 'F' }, doctor);
    expect(screen.queryByText('匿名患者')).toBeNull();
    // Two matches are expected: the patient row, and the card, which takes the profile's name when
    // the record has none.
    expect(screen.getAllByText('李雷')).toHaveLength(2);
  });

  it('opened by its address, without a visit or a patient, shows the plain code and empty rows', async () => {
    await openQR(undefined, { PatientName: undefined, Sex: undefined }, undefined);
    expect(codeText()).toBe(PLAIN_CODE);
    expect(screen.getByText('未填写')).toBeTruthy();
    expect(screen.getByText('请出示该二维码给医生')).toBeTruthy();
  });

  it('holds the visit record the app scanner reads, and that scanner takes it as a visit of this doctor', async () => {
    await openQR(VISIT, { Sex: 'M' });
    // The exact comparison also shows that AppointDate stays out of the code: from the three
    // fields of VISIT only the two ids are kept, next to the type.
    expect(JSON.parse(codeText())).toEqual({ type: 'visit', PatientId: 501, VisitId: 1001 });
    // The token is needed only for the scan, so signing in can wait until the page is open.
    const { access_token } = await server.signIn();
    act(() => dispatch(Actions.updateAppState, { token: access_token }));
    jest.spyOn(console, 'log').mockImplementation(() => {});
    await act(() => handleScan(codeText()));
    // The visit is the doctor's: the scan leads to the visit screen, which this app does not register.
    await waitFor(() => expect(banners().map((b) => b.message)).toContain(NOT_SUPPORTED));
    // A rejected code would appear as a prompt, so the overlay store is searched for that message
    // as well.
    const prompts = overlayStore.list().filter((o) => o.name === Screen.Prompt);
    expect(prompts.map((p) => p.passProps?.message)).not.toContain(INVALID_CODE);
  });

  it('on iOS turns the status bar light while open and dark again when closed', async () => {
    testPlatform.os = 'ios';
    // The spy must exist before the page opens, or the call made on mount would be missed.
    const setStyle = jest.spyOn(StatusBar, 'setBarStyle');
    await openQR(VISIT, {});
    expect(setStyle).toHaveBeenLastCalledWith('light-content');
    act(() => Navigation.pop());
    // The dark style is set when the page goes away, so the test waits for it to unmount before
    // looking at the last call.
    await waitFor(() => expect(screen.queryByTestId('qr-page')).toBeNull());
    expect(setStyle).toHaveBeenLastCalledWith('dark-content');
  });
});
