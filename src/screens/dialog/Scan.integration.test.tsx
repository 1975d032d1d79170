import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { useSelector } from 'react-redux';

import { Api, fetch, serialise } from '@/api';
import { config } from '@/device/config';
import { Navigation, Screen } from '@/navigation';
import type { HostScreen } from '@/platform/navigation';
import { overlayStore } from '@/platform/navigation/overlayStore';
import { Notification, Prompt } from '@/screens/overlays';
import { Actions, dispatch, type RootState, store } from '@/state';
import { renderHost } from '@/test/renderHost';
import { colors } from '@/ui';

import { SEEDED_PHONE, startTestServer, type TestServer } from '../../../server/test/helpers';
import { Dialog } from './Dialog';
import { CHECK_PATIENT, CHECK_VISIT, INVALID_CODE, NO_PERMISSION, NOT_SUPPORTED } from './scanner/handleScan';

// Real HTTP on the loopback: the React Native build of axios has no Node transport.
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));

function Beneath() {
  return <Text testID="beneath">home</Text>;
}

// Stands in for the clinical app's screens, showing what was passed to them.
function Checked({ componentId }: { componentId: string }) {
  // `PassProps` is keyed by component id, and the rendered text carries the same id, so a case can
  // find the screen and compare its props in one step.
  const passed = useSelector((state: RootState) => state.PassProps[componentId]);
  return <Text testID={componentId}>{JSON.stringify(passed)}</Text>;
}

let backend: TestServer;
/**
 * Read at module load, before any case points the config at the test server, so that `afterAll`
 * can put it back.
 */
const backendUrl = config.backendUrl;

beforeAll(async () => {
  backend = await startTestServer();
});
afterAll(async () => {
  config.backendUrl = backendUrl;
  await backend.close();
});

// The seeded doctor's access token, through the app's own request function.
async function signedInToken(): Promise<string | undefined> {
  // One server and one phone number serve all the cases, so the server's clock moves 61 seconds
  // before each request for a code.
  backend.advanceTime(61_000); // past the resend gate of the previous case
  await Api.getSmsCode(SEEDED_PHONE);
  // The code is read back from the server, so the awaited SMS request above has to come first.
  const answer = await fetch<{ access_token?: string }>({
    url: '/Token',
    method: 'post',
    params: { grant_type: 'sms_code', phone: SEEDED_PHONE, code: backend.lastCode(SEEDED_PHONE) },
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    transformRequest: [(data: unknown) => serialise(data)],
  });
  return answer?.access_token;
}

/**
 * By default the two clinical screens are left unregistered, which the unsupported-screen case
 * relies on. Cases that expect a patient or visit to open must ask for them.
 */
async function openScanner({ withClinicalScreens = false } = {}) {
  const extra: Record<string, HostScreen> = withClinicalScreens
    ? { [CHECK_PATIENT]: Checked, [CHECK_VISIT]: Checked }
    : {};
  await renderHost({
    [Screen.Landing]: Beneath,
    [Screen.Dialog]: Dialog,
    [Screen.Notification]: Notification,
    [Screen.Prompt]: Prompt,
    ...extra,
  });
  // This has to precede the sign-in, whose requests go to this address. It also undoes the
  // unreachable address that the failing-check case leaves behind.
  config.backendUrl = backend.url;
  const token = await signedInToken();
  // Setting the root gives the `Navigation` stack its starting value of Landing alone, which later
  // assertions compare against to prove that no screen was opened.
  act(() => {
    dispatch(Actions.updateAppState, { token });
    Navigation.setRoot(Screen.Landing);
  });
  await screen.findByTestId('beneath');
  act(() => Navigation.showDialog({ component: 'Scan' }));
  return screen.findByTestId('camera-view');
}

/**
 * The camera view must still be mounted, since `getByTestId` throws otherwise. The async `act`
 * lets promise work started by the callback settle and its updates render.
 */
async function scan(data: unknown) {
  const camera = screen.getByTestId('camera-view');
  await act(async () => {
    camera.props.onBarcodeScanned({ type: 'qr', data });
  });
}

/**
 * Returns the props of every listed overlay with this name. Comparing the result with a
 * one-element array therefore also proves that it was shown exactly once.
 */
const shown = (name: string) =>
  overlayStore
    .list()
    .filter((overlay) => overlay.name === name)
    .map((overlay) => overlay.passProps);

/**
 * `queryByTestId` gives null for a missing element instead of throwing, so the disappearance can
 * be polled for.
 */
const closed = () => waitFor(() => expect(screen.queryByTestId('dialog-scan')).toBeNull());

describe('the Scan body', () => {
  it('shows the camera under its own header and hint; the back button closes it', async () => {
    await openScanner();
    expect(screen.getByText('扫一扫')).toBeTruthy();
    expect(screen.getByText('请扫描患者出示的二维码')).toBeTruthy();
    expect(screen.getByTestId('camera-view').props.barcodeScannerSettings).toEqual({ barcodeTypes: ['qr'] });
    fireEvent.press(screen.getByTestId('header-back'));
    await closed();
  });

  // The rows fail at different stages: `hello` and the empty text are not JSON, `42` and `null`
  // parse but are not objects, the array has no `type` of its own, and the visit row has a known
  // type but lacks an id.
  it.each([
    ['another type', JSON.stringify({ type: 'doctor', PatientId: 1 })],
    ['no type', JSON.stringify({ PatientId: 1, VisitId: 1001 })],
    ['a JSON array', JSON.stringify([{ type: 'patient' }])],
    ['a JSON number', '42'],
    ['JSON null', 'null'],
    ['plain text', 'hello'],
    ['an empty text', ''],
    ['a visit code without VisitId', JSON.stringify({ type: 'visit', PatientId: 7 })],
    ['no data at all', undefined],
  ])('answers %s with the invalid-code prompt', async (_case, data) => {
    await openScanner();
    await scan(data);
    await closed();
    expect(shown(Screen.Prompt)).toEqual([{ message: INVALID_CODE }]);
    expect(store.getState().Navigation).toEqual([Screen.Landing]);
  });

  it('acts on the first code only, though the camera keeps reporting it', async () => {
    await openScanner();
    // The callback is taken once and called twice within one `act`, so the second report arrives
    // even if the first has begun closing the dialog. Both texts are invalid codes, so handling
    // the second as well would add another prompt.
    const report = screen.getByTestId('camera-view').props.onBarcodeScanned;
    await act(async () => {
      report({ type: 'qr', data: 'x' });
      report({ type: 'qr', data: 'y' });
    });
    expect(shown(Screen.Prompt)).toEqual([{ message: INVALID_CODE }]);
  });

  it('opens the patient screen with the patient id', async () => {
    await openScanner({ withClinicalScreens: true });
    // A text id such as `P-9` must arrive unchanged, wrapped in `item` and without the code's
    // `type`.
    await scan(JSON.stringify({ type: 'patient', PatientId: 'P-9' }));
    expect(await screen.findByTestId(CHECK_PATIENT)).toHaveTextContent(
      JSON.stringify({ item: { PatientId: 'P-9' } }),
    );
    expect(store.getState().Navigation).toEqual([Screen.Landing, CHECK_PATIENT]);
  });

  it('checks a visit with the backend and opens it when the doctor may see it', async () => {
    await openScanner({ withClinicalScreens: true });
    await scan(JSON.stringify({ type: 'visit', PatientId: 3, VisitId: 1001 }));
    const visit = await screen.findByTestId(CHECK_VISIT);
    expect(visit).toHaveTextContent(JSON.stringify({ item: { PatientId: 3, VisitId: 1001 } }));
  });

  it('refuses a visit of another doctor with the no-permission prompt', async () => {
    await openScanner({ withClinicalScreens: true });
    await scan(JSON.stringify({ type: 'visit', PatientId: 3, VisitId: 99999 }));
    await waitFor(() => expect(shown(Screen.Prompt)).toEqual([{ message: NO_PERMISSION }]));
    expect(store.getState().Navigation).toEqual([Screen.Landing]);
  });

  it('sends a hostile visit id as one query value, which the backend refuses as a visit', async () => {
    await openScanner({ withClinicalScreens: true });
    // Joined to a query string unescaped, this value would add a second `visitId` parameter.
    // Either a prompt or a banner is accepted as the answer; what is fixed is that no visit opens.
    await scan(JSON.stringify({ type: 'visit', PatientId: 3, VisitId: '1001&visitId=1002' }));
    await waitFor(() =>
      expect(shown(Screen.Prompt).length + shown(Screen.Notification).length).toBeGreaterThan(0),
    );
    expect(store.getState().Navigation).toEqual([Screen.Landing]);
  });

  it('shows the red banner and the invalid-code prompt when the visit check fails', async () => {
    await openScanner({ withClinicalScreens: true });
    // Changed only after `openScanner`, because signing in needs the working server; just the
    // visit check meets the dead address.
    config.backendUrl = 'http://127.0.0.1:9';
    await scan(JSON.stringify({ type: 'visit', PatientId: 3, VisitId: 1001 }));
    await waitFor(() => expect(shown(Screen.Prompt)).toEqual([{ message: INVALID_CODE }]));
    // Checked without waiting, so the banner must already be listed when the prompt appears.
    expect(shown(Screen.Notification)).toEqual([expect.objectContaining({ color: colors.red })]);
  });

  it('warns in orange instead of opening a screen this app does not have', async () => {
    await openScanner();
    await scan(JSON.stringify({ type: 'patient', PatientId: 'P-9' }));
    await closed();
    expect(shown(Screen.Notification)).toEqual([{ color: colors.orange, message: NOT_SUPPORTED }]);
    expect(store.getState().Navigation).toEqual([Screen.Landing]);
  });
});
