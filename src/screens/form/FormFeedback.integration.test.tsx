/*
 * Runs the feedback form through the real form host, store and HTTP client against a reference
 * server, so what a press does on screen is checked against what the server then holds. One server
 * and one temporary folder serve the whole suite, and records pile up between tests, which is why
 * results are read back as the latest record. openFeedback signs in and opens the form, and each
 * test then waits for the submit button to become enabled, the sign that the record exists.
 * Failures come from pointing config.backendUrl at another address, before or after the form
 * opens.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { PermissionsAndroid, Text } from 'react-native';

import { Api } from '@/api';
import { config } from '@/device/config';
import { Navigation, Screen } from '@/navigation';
import { pickImage } from '@/platform/imagePicker';
import { overlayStore } from '@/platform/navigation/overlayStore';
import { Dialog } from '@/screens/dialog';
import { FormHost } from '@/screens/form/FormHost';
import { Notification } from '@/screens/overlays/OverlayNotification';
import { Toast } from '@/screens/overlays/Toast';
import { ImageZone } from '@/sections';
import { Actions, dispatch } from '@/state';
import { banners, openScreens, rootName } from '@/test/apiTesting';
import { watchTraffic } from '@/test/httpTraffic';
import { startLocalServer } from '@/test/localServer';
import { renderHost } from '@/test/renderHost';
import { Closeable } from '@/ui';

import { startTestServer, type TestServer } from '../../../server/test/helpers';

// Real HTTP on the loopback: the app's axios build for React Native has no Node transport.
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));
// The actual module is required inside the factory because jest hoists these mocks above the
// imports, where the file's own imports are not ready yet.
jest.mock('expo-crypto', () => ({ randomUUID: () => jest.requireActual('node:crypto').randomUUID() }));
// React Native's transfer client reads a {uri} part from disk itself; Node's needs the bytes.
jest.mock('@/api/filePart', () => ({
  filePart: async (file: { path: string; mime: string }, name: string) =>
    new File([jest.requireActual('node:fs').readFileSync(file.path.replace(/^file:\/\//, ''))], name, {
      type: file.mime,
    }),
}));
jest.mock('@/platform/imagePicker', () => ({ pickImage: jest.fn() }));
// A fixed version, so that the saved OSVersion can be compared with an exact text.
jest.mock('@/platform/systemVersion', () => ({ systemVersion: () => 'Android 14' }));

const pick = jest.mocked(pickImage);

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
// Nothing listens here: requests to it fail as a lost network does.
const DEAD = 'http://127.0.0.1:9';

let server: TestServer;
let folder: string;
let picture: string;
let notPicture: string;

/**
 * Takes the place of the home and sign-in screens. It shows its componentId as the testID, so
 * finding Screen.Home by test id means that screen is mounted.
 */
function Probe({ componentId }: { componentId: string }) {
  return <Text testID={componentId}>{componentId}</Text>;
}

beforeAll(async () => {
  server = await startTestServer();
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivane-feedback-'));
  picture = path.join(folder, 'screen.png');
  notPicture = path.join(folder, 'notes.png');
  fs.writeFileSync(picture, PNG);
  // The name ends in .png while the content is plain text, so the extension alone gives no ground
  // for the refusal that the upload test expects.
  fs.writeFileSync(notPicture, 'these are notes, not a picture');
});
afterAll(async () => {
  await server.close();
  fs.rmSync(folder, { recursive: true, force: true });
});
// Tests move config.backendUrl to a dead or a slow address and give the picker a file, so both
// start afresh here. The spies are set again each time because afterEach restores them.
beforeEach(() => {
  config.backendUrl = server.url;
  config.uploadUrl = `${server.url}/upload`;
  pick.mockReset();
  jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(PermissionsAndroid.RESULTS.GRANTED);
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

type Record_ = { FeedbackId: number; Description: string; OSVersion: string; AppVersion: string };

/**
 * Reads one record from the first page, relying on the server listing the latest first. It goes
 * through the app's own Api, so config.backendUrl must point at the reference server and the
 * session must still be valid. On an empty list it would return undefined despite its type, so
 * call it only once a form has created its record.
 */
async function newest(): Promise<Record_ & { AttachPics: string[] }> {
  const page = await Api.getFeedbackList({ pageIndex: 1, pageSize: 1 });
  return (page as { List: (Record_ & { AttachPics: string[] })[] }).List[0];
}

/**
 * The order matters: the tokens are in the store before any screen needs them, and the backend
 * address changes just before showForm, because the form posts its creation request as it mounts.
 * It resolves when the form is visible, which can be before the record exists.
 */
async function openFeedback({ backend = server.url }: { backend?: string } = {}) {
  await renderHost({
    [Screen.Home]: Probe,
    [Screen.SignIn]: Probe,
    [Screen.Form]: FormHost,
    [Screen.Dialog]: Dialog,
    [Screen.Toast]: Toast,
    [Screen.Notification]: Notification,
  });
  const { access_token, refresh_token } = await server.signIn();
  act(() => {
    // This Version is what the form later sends as AppVersion.
    dispatch(Actions.updateAppState, { token: access_token, refreshToken: refresh_token, Version: '1.0.0' });
    Navigation.setRoot(Screen.Home);
  });
  await screen.findByTestId(Screen.Home);
  config.backendUrl = backend;
  await act(() => Navigation.showForm({ component: 'Feedback', Title: '意见反馈' }));
  await screen.findByTestId('feedback-form');
}

const textBox = () => screen.getByPlaceholderText('请在这里输入您想说的话......');
/**
 * Reads the items handed to ImageZone, which are the form's own state, so identifiers and
 * addresses can be compared as well as the number of tiles.
 */
const shownPictures = () => screen.UNSAFE_getByType(ImageZone).props.items as { ID: number; Url: string }[];
const submitButton = () => screen.getByTestId('submit-section-button');
/**
 * Repeated messages are kept, which lets the double-press test count how often success was
 * announced.
 */
const toastMessages = () =>
  overlayStore
    .list()
    .filter((o) => o.name === Screen.Toast)
    .map((o) => o.passProps?.message);

describe('the feedback form against the reference server', () => {
  it('keeps text typed while the record is created; a picture added and removed shows the backend list; "提交" sends the four fields', async () => {
    await openFeedback();
    // Typed at once, before the creation has answered.
    fireEvent.changeText(textBox(), '保存照片时很慢');
    // The button is disabled until the form has an identifier, so this waits for the creation's
    // answer. Only that identifier is merged into the state, so the text typed earlier must
    // survive.
    await waitFor(() => expect(submitButton().props.accessibilityState?.disabled).toBeFalsy());
    expect(textBox().props.value).toBe('保存照片时很慢');

    pick.mockResolvedValue({ path: `file://${picture}`, width: 1, height: 1 });
    const traffic = watchTraffic();
    await act(async () => fireEvent.press(screen.getByTestId('image-zone-add')));
    await waitFor(() => expect(screen.getAllByTestId('image-zone-tile')).toHaveLength(1));
    traffic.stop();
    // The token request names the record once, in the address the form gave.
    const created = (await newest()).FeedbackId;
    // Comparing the whole filtered list also proves that a single token was requested for the
    // single picture. Recording stopped before newest() ran, so that lookup is not in it.
    expect(traffic.addresses.filter((address) => address.includes('GetUploadToken'))).toEqual([
      `${server.url}/api/v1/Feedback/GetUploadToken?id=${created}`,
    ]);
    // The tile shows the backend's record of the picture, not the local file.
    expect(shownPictures()).toEqual([{ ID: expect.any(Number), Url: expect.stringContaining('/objects/') }]);
    // With one tile on show, the first Closeable is taken to be its remove button.
    await act(async () => fireEvent.press(screen.UNSAFE_getAllByType(Closeable)[0]));
    await waitFor(() => expect(screen.queryAllByTestId('image-zone-tile')).toHaveLength(0));

    await act(async () => fireEvent.press(submitButton()));
    // The form closes only after the update has been answered, so the record read next already
    // holds the submitted fields.
    await waitFor(() => expect(openScreens()).toEqual([Screen.Home]));
    expect(toastMessages()).toContain('恭喜！反馈提交成功');
    const saved = await newest();
    expect(saved).toMatchObject({
      Description: '保存照片时很慢',
      OSVersion: 'Android 14',
      AppVersion: '1.0.0',
    });
    // Checks that the removal reached the server, as an empty row of tiles alone would not show
    // it.
    expect(saved.AttachPics).toEqual([]);
  });

  it('shows the server thumbnail of an added picture, and submits an empty text as an empty Description', async () => {
    await openFeedback();
    await waitFor(() => expect(submitButton().props.accessibilityState?.disabled).toBeFalsy());
    pick.mockResolvedValue({ path: `file://${picture}`, width: 1, height: 1 });
    await act(async () => fireEvent.press(screen.getByTestId('image-zone-add')));
    await waitFor(() => expect(screen.getAllByTestId('image-zone-tile')).toHaveLength(1));
    // The form reloads the record with width 64 and height 64, and the server turns these into the
    // suffix ?imageView2/1/w/64/h/64 on the picture's address.
    expect(shownPictures()[0].Url).toMatch(/\?imageView2\/1\/w\/64\/h\/64$/);
    await act(async () => fireEvent.press(submitButton()));
    await waitFor(() => expect(openScreens()).toEqual([Screen.Home]));
    const saved = await newest();
    expect(saved.Description).toBe('');
    expect(saved.AttachPics).toHaveLength(1);
  });

  it('a refused upload shows its banner and attaches nothing', async () => {
    await openFeedback();
    await waitFor(() => expect(submitButton().props.accessibilityState?.disabled).toBeFalsy());
    pick.mockResolvedValue({ path: `file://${notPicture}`, width: 1, height: 1 });
    await act(async () => fireEvent.press(screen.getByTestId('image-zone-add')));
    // Only the start of the message is compared, which leaves the reason that follows it free to
    // vary.
    await waitFor(() => expect(banners().some((b) => String(b.message).startsWith('上传失败'))).toBe(true));
    expect(screen.queryAllByTestId('image-zone-tile')).toHaveLength(0);
    expect(screen.getByTestId('feedback-form')).toBeTruthy();
  });

  it('without a record (the network is gone) "提交" and the pictures wait; a retry creates it and the text stays', async () => {
    // The creation request itself fails here, so the form never gets an identifier and goes into
    // its failed state, the one that offers the retry.
    await openFeedback({ backend: DEAD });
    await waitFor(() => expect(screen.getByTestId('feedback-retry')).toBeTruthy());
    expect(banners().some((b) => String(b.message).startsWith('无法连接服务器'))).toBe(true);
    expect(submitButton().props.accessibilityState?.disabled).toBe(true);
    expect(screen.getByTestId('feedback-pictures').props.pointerEvents).toBe('none');
    fireEvent.changeText(textBox(), '网络断了还能写');
    // A press without a record must do nothing: the form has to stay open with its text for the
    // retry below.
    fireEvent.press(submitButton());

    // The same mounted form is pointed at the working server, so the retry proves recovery without
    // reopening it.
    config.backendUrl = server.url;
    await act(async () => fireEvent.press(screen.getByText('点击重试')));
    await waitFor(() => expect(submitButton().props.accessibilityState?.disabled).toBeFalsy());
    expect(screen.queryByTestId('feedback-retry')).toBeNull();
    expect(screen.getByTestId('feedback-pictures').props.pointerEvents).toBe('auto');
    expect(textBox().props.value).toBe('网络断了还能写');
  });

  it('a network failure at "提交" keeps the form and its text; pressing again sends it', async () => {
    await openFeedback();
    await waitFor(() => expect(submitButton().props.accessibilityState?.disabled).toBeFalsy());
    fireEvent.changeText(textBox(), '第二次才发出去');
    // The address changes only after the record exists, so the creation has succeeded and the
    // update is the request that fails.
    config.backendUrl = DEAD;
    await act(async () => fireEvent.press(submitButton()));
    await waitFor(() =>
      expect(banners().some((b) => String(b.message).startsWith('无法连接服务器'))).toBe(true),
    );
    expect(openScreens()).toEqual([Screen.Home, Screen.Form]);
    expect(textBox().props.value).toBe('第二次才发出去');
    config.backendUrl = server.url;
    // The form lifts its one-at-a-time guard once a request ends, even a failed one. If it stayed
    // set, this second press would be ignored.
    await act(async () => fireEvent.press(submitButton()));
    await waitFor(() => expect(openScreens()).toEqual([Screen.Home]));
    expect((await newest()).Description).toBe('第二次才发出去');
  });

  it('two quick presses of "提交" close the form once and leave the screen beneath open', async () => {
    await openFeedback();
    await waitFor(() => expect(submitButton().props.accessibilityState?.disabled).toBeFalsy());
    fireEvent.changeText(textBox(), '按了两次');
    const traffic = watchTraffic();
    // Both presses fall in one act, before the first request can be answered. The button is not
    // disabled while sending, so only the form's sending flag, set before its first await, stops
    // the second press.
    await act(async () => {
      fireEvent.press(submitButton());
      fireEvent.press(submitButton());
    });
    await waitFor(() => expect(openScreens()).toEqual([Screen.Home]));
    // A second submit would have sent its update with the first; the one sent has its answer.
    await waitFor(() => expect(traffic.answered()).toBe(traffic.sent.length));
    traffic.stop();
    expect(traffic.sent.filter((r) => r.endsWith('/api/v1/Feedback/Update'))).toHaveLength(1);
    expect(openScreens()).toEqual([Screen.Home]);
    expect(screen.getByTestId(Screen.Home)).toBeTruthy();
    expect(toastMessages().filter((m) => m === '恭喜！反馈提交成功')).toHaveLength(1);
  });

  it('an answer to "提交" that comes after the form was left closes no other form', async () => {
    // The promise runs its executor at once, so answer is assigned before anything can call it,
    // which is what the definite assignment mark relies on.
    let answer!: () => void;
    const held = new Promise<void>((resolve) => (answer = resolve));
    // A backend whose update answers only when the test lets it.
    const slow = await startLocalServer(async ({ path: at }) => {
      // Any positive whole number would do: the form accepts 7 as an identifier and enables the
      // button.
      if (at.endsWith('/Feedback/Create')) return { body: { Value: 7 } };
      if (at.endsWith('/Feedback/Update')) await held;
      return { body: {} };
    });
    try {
      await openFeedback({ backend: slow.url });
      await waitFor(() => expect(submitButton().props.accessibilityState?.disabled).toBeFalsy());
      fireEvent.press(submitButton());
      // The form may be left only once the update has reached the server, otherwise the late
      // answer this test is about might never be under way.
      await waitFor(() => expect(slow.requests.some((r) => r.path.endsWith('/Feedback/Update'))).toBe(true));
      fireEvent.press(screen.getByTestId('header-back'));
      await waitFor(() => expect(openScreens()).toEqual([Screen.Home]));
      // The second form opens in the same Form screen, so a late dismissForm from the first would
      // close this one and lose the number typed into it.
      await act(() => Navigation.showForm({ component: 'UpdatePhone', Title: '更换手机号' }));
      fireEvent.changeText(await screen.findByPlaceholderText('请输入11位手机号'), '13900000001');

      answer();
      // The toast appears even though its form is gone. Waiting for it shows that the late answer
      // has been handled, so the checks after it are not made too early.
      await waitFor(() => expect(toastMessages()).toContain('恭喜！反馈提交成功'));
      expect(openScreens()).toEqual([Screen.Home, Screen.Form]);
      expect(screen.getByPlaceholderText('请输入11位手机号').props.value).toBe('13900000001');
    } finally {
      // Closes the extra server even when an expectation fails, so it does not outlive the test.
      await slow.close();
    }
  });

  it('a lost sign-in in the middle of the form lands on sign-in without an error', async () => {
    await openFeedback();
    await waitFor(() => expect(submitButton().props.accessibilityState?.disabled).toBeFalsy());
    // The form opened with a valid token, so its record exists. With a stale token and no refresh
    // token the session cannot be renewed, and the submit has to end at sign-in.
    act(() => dispatch(Actions.updateAppState, { token: 'stale', refreshToken: null }));
    await act(async () => fireEvent.press(submitButton()));
    await screen.findByTestId(Screen.SignIn);
    expect(rootName()).toBe(Screen.SignIn);
    expect(banners().some((b) => b.message === '您的登录信息已失效，请重新登录')).toBe(true);
  });
});
