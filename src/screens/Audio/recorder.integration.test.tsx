/*
 * Runs both recorder screens in a rendered host against a fake recorder and a test server, so that
 * permission, token, recording and upload follow the same path as in the app. A rendering case
 * starts with showApp(), which points the config at the server and signs in, because the token
 * request and the upload need both. Recorded time moves when a case calls control.advance(), not
 * with the clock. Stopping happens by dismissing the prompt, releasing the button or popping the
 * screen. The case then awaits uploaded() for a reply, or settle() when nothing is expected to
 * happen. The control object and the server outlive a case, so beforeEach resets the first and
 * showApp() moves the second's time on.
 */
import fs from 'node:fs';
import path from 'node:path';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { PermissionsAndroid, Text } from 'react-native';

import { Api } from '@/api';
import { config } from '@/device/config';
import { Navigation, Screen } from '@/navigation';
import { overlayStore } from '@/platform/navigation/overlayStore';
import { Dialog } from '@/screens/dialog';
import { Notification, Prompt, Toast } from '@/screens/overlays';
import { store } from '@/state';
import { banners, clearScreen } from '@/test/apiTesting';
import { control, recorder } from '@/test/fakeRecorder';
import { renderHost } from '@/test/renderHost';
import { colors } from '@/theme';

import { SEEDED_PHONE, startTestServer, type TestServer } from '../../../server/test/helpers';
import { Audio, AudioPrompt } from './';
import { recordingTime } from './recordingTime';

// Real HTTP on the loopback: the app's axios build for React Native has no Node transport.
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));
// Jest lifts these mocks above the imports, so the factories fetch modules with requireActual
// instead of using the imported names.
jest.mock('expo-crypto', () => ({ randomUUID: () => jest.requireActual('node:crypto').randomUUID() }));
// React Native's transfer client reads a {uri} part from disk itself; Node's needs the bytes.
jest.mock('@/api/filePart', () => ({
  filePart: async (file: { path: string; mime: string }, name: string) =>
    new File([jest.requireActual('node:fs').readFileSync(file.path.replace(/^file:\/\//, ''))], name, {
      type: file.mime,
    }),
}));
// The real upload still runs inside the jest.fn, so a case can check its arguments and also
// receive the server's actual reply.
jest.mock('@/api/upload', () => {
  const actual = jest.requireActual('@/api/upload');
  return { ...actual, upload: jest.fn(actual.upload) };
});
const RECORDING = path.join(__dirname, '../../test/fixtures/recording.aac');

/**
 * One server serves the whole suite; its accounts and its clock carry over from case to case.
 */
let backend: TestServer;

beforeAll(async () => {
  backend = await startTestServer();
});

afterAll(() => backend.close());

function Beneath() {
  return <Text testID="beneath">tabs</Text>;
}

/**
 * The host is rendered before anything navigates. Sign-in comes next, and the screen is cleared
 * after it, so that the banner and prompt checks start from an empty state.
 */
async function showApp() {
  await renderHost({
    [Screen.Landing]: Beneath,
    [Screen.Audio]: Audio,
    [Screen.AudioPrompt]: AudioPrompt,
    [Screen.Prompt]: Prompt,
    [Screen.Notification]: Notification,
    [Screen.Toast]: Toast,
    [Screen.Dialog]: Dialog,
  });
  config.backendUrl = backend.url;
  config.uploadUrl = `${backend.url}/upload`;
  backend.advanceTime(61_000); // past the resend gate of the previous case
  await act(async () => {
    await Api.getSmsCode(SEEDED_PHONE);
    await Api.signIn({ phone: SEEDED_PHONE, code: backend.lastCode(SEEDED_PHONE) ?? '' });
  });
  // The root is set last, and finding "beneath" proves that the navigator has mounted before a
  // case pushes or shows anything on it.
  act(() => {
    clearScreen();
    Navigation.setRoot(Screen.Landing);
  });
  await screen.findByTestId('beneath');
}

/**
 * Reads the overlay list rather than the rendered text, so an empty array proves that no prompt is
 * open, and a repeated prompt would show up as a second message.
 */
const prompts = () =>
  overlayStore
    .list()
    .filter((overlay) => overlay.name === Screen.Prompt)
    .map((overlay) => overlay.passProps?.message);

/** Waits until the upload has handed its reply to the callback, or has shown a failure. */
async function uploaded(callback: jest.Mock) {
  await waitFor(() => expect(callback).toHaveBeenCalled());
  // This is the reply of the first upload. In a case with two uploads the wait above is already
  // satisfied by the first, so the second needs a check of its own.
  return callback.mock.calls[0][0] as Record<string, unknown>;
}

/**
 * Gives pending promises and requests about 50 ms (five turns of 10 ms) inside act. It stands
 * before checks that something did not happen, where there is no event to wait for.
 */
async function settle() {
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
  });
}

beforeEach(() => {
  control.reset();
  // A finished recording hands over this fixture, which is why the upload is later expected with
  // exactly this path and mime type.
  control.file = { path: RECORDING, mime: 'audio/aac' };
  // Clears the recorded calls but keeps the implementation; without it, counts such as
  // toHaveBeenCalledTimes(1) would include earlier cases.
  jest.mocked(recorder.requestPermission).mockClear();
  jest.mocked(Api.upload).mockClear();
  // The upload asks for the storage permission on Android first.
  jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(PermissionsAndroid.RESULTS.GRANTED);
});

// Puts back the spied console methods, so output muted in one case is not hidden in the next.
afterEach(() => jest.restoreAllMocks());

describe('the time text', () => {
  // Seconds are cut, not rounded: 59.6 stays at 59, and 3599.99 does not tip over into the next
  // hour. 3723 is 1 × 3600 + 2 × 60 + 3. NaN reads as zero.
  it.each([
    [0, '00:00:00'],
    [59.6, '00:00:59'],
    [65.7, '00:01:05'],
    [3599.99, '00:59:59'],
    [3723, '01:02:03'],
    [Number.NaN, '00:00:00'],
  ])('%s seconds read %s', (seconds, text) => {
    expect(recordingTime(seconds)).toBe(text);
  });
});

describe('the recorder prompt', () => {
  // The overlay id is what Navigation.dismiss() needs later. It is carried out through a variable
  // because act does not return the callback's value here.
  async function showPrompt(props: Record<string, unknown>) {
    let id = '';
    act(() => {
      id = Navigation.showAudioRecorder({ inquiryId: 7, ...props });
    });
    await screen.findByTestId('overlay-audio-prompt');
    return id;
  }

  it('records at once, shows the running time and uploads to cloud storage when dismissed', async () => {
    await showApp();
    const callback = jest.fn();
    const id = await showPrompt({ callback });
    // start() passes through the permission, the token and the preparation before a recording
    // exists. A dismissal before that point would count as a cancelled press and upload nothing.
    await waitFor(() => expect(control.current()).toBeDefined());
    expect(screen.getByText('正在录音...')).toBeTruthy();
    expect(screen.getByTestId('audio-prompt-time')).toHaveTextContent('00:00:00');
    act(() => control.advance(59.6));
    expect(screen.getByTestId('audio-prompt-time')).toHaveTextContent('00:00:59');
    act(() => Navigation.dismiss(id));
    const reply = await uploaded(callback);
    expect(reply).toMatchObject({ Value: expect.anything(), mimeType: 'audio/aac' });
    // Argument 0 is the upload token and argument 1 the file.
    expect(jest.mocked(Api.upload).mock.calls[0][1]).toEqual({ path: RECORDING, mime: 'audio/aac' });
    // The stored object is the recording itself.
    expect(reply.fsize).toBe(fs.statSync(RECORDING).size);
  });

  // The length check runs only for a minSecond above zero. With 3, a recording of 2.5 is refused
  // and 3.2 passes; with undefined or 0 the check is skipped, so even 0.1 seconds are uploaded.
  it.each([
    [3, 2.5, false],
    [3, 3.2, true],
    [undefined, 0.4, true],
    [0, 0.1, true],
  ])('with minSecond %s a recording of %s seconds is uploaded: %s', async (minSecond, seconds, uploads) => {
    await showApp();
    const callback = jest.fn();
    const id = await showPrompt({ callback, minSecond });
    await waitFor(() => expect(control.current()).toBeDefined());
    // The progress notice sets the elapsed time that finish() compares with minSecond, so it has
    // to come before the dismissal.
    act(() => control.advance(seconds));
    act(() => Navigation.dismiss(id));
    if (uploads) {
      await uploaded(callback);
      expect(prompts()).toEqual([]);
    } else {
      await settle();
      expect(prompts()).toEqual(['说话时间太短，请至少录制3秒']);
      expect(Api.upload).not.toHaveBeenCalled();
      expect(callback).not.toHaveBeenCalled();
    }
  });

  it('with the microphone refused shows the orange banner and the disabled icon, and records nothing', async () => {
    await showApp();
    control.permitted = false;
    // With both flags false the permission is missing and asking for it fails too, which is the
    // one path that shows the banner and calls onRefused.
    control.grantsOnRequest = false;
    const id = await showPrompt({});
    expect(await screen.findByTestId('audio-prompt-recording_disabled')).toBeTruthy();
    expect(banners()).toContainEqual({ message: '麦克风权限未开启，请到设置界面开启', color: colors.orange });
    expect(control.recordings).toEqual([]);
    // No recorder was created, so the stop caused by the dismissal rejects with "nothing is
    // recording" and is written to the console. The spy must be in place before that.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    act(() => Navigation.dismiss(id));
    await settle();
    expect(Api.upload).not.toHaveBeenCalled();
    expect(console.error).toHaveBeenCalledWith('stopping the recorder failed', expect.any(Error));
  });

  it('dismissed while the recorder is still being prepared, it lets go of the microphone and records nothing', async () => {
    await showApp();
    const callback = jest.fn();
    let ready = () => undefined as void;
    // The executor runs at once, so ready holds the real resolve before the prompt opens. Until it
    // is called, prepare() stays pending.
    control.preparing = new Promise<void>((resolve) => {
      ready = resolve;
    });
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const id = await showPrompt({ callback });
    // Past the token request, into the preparation.
    await waitFor(() => expect(control.prepareCalls).toBe(1));
    // The stop marks attempt 1 as stopped. When prepare() resolves, start() sees stoppedAt >= mine
    // (1 >= 1), releases its recorder and returns before own.start().
    act(() => Navigation.dismiss(id));
    await act(async () => ready());
    await settle();
    expect(control.recordings).toHaveLength(1);
    expect(control.recordings[0]).toMatchObject({ started: false, released: true });
    expect(Api.upload).not.toHaveBeenCalled();
  });

  it('after the permission is first given records nothing until it is shown again', async () => {
    await showApp();
    control.permitted = false;
    const id = await showPrompt({});
    // start() returns after asking, even when the answer is yes, so this showing of the prompt
    // ends without a token or a recorder.
    await waitFor(() => expect(recorder.requestPermission).toHaveBeenCalled());
    await settle();
    expect(screen.getByTestId('audio-prompt-recording')).toBeTruthy();
    expect(control.recordings).toEqual([]);
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    act(() => Navigation.dismiss(id));
    // The second showing finds the permission already given and goes straight on to recording.
    await showPrompt({});
    await waitFor(() => expect(control.current()).toBeDefined());
  });
});

describe('the audio screen', () => {
  // Pushes the screen with a fixed RecordId that a case may override, and returns the button once
  // it is drawn.
  async function openAudio(entry: Record<string, unknown>) {
    await act(() => Navigation.push(Screen.Audio, { RecordId: 12, ...entry }));
    return screen.findByTestId('audio-record-button');
  }

  it('shows the verse and records while the button is held, uploading on release', async () => {
    await showApp();
    const callback = jest.fn();
    const button = await openAudio({ callback, minSecond: 3 });
    for (const line of [
      '录制音频',
      '请您依照这首古诗，长按语音键进行录制',
      '锄禾日当午',
      '汗滴禾下土',
      '谁知盘中餐',
      '粒粒皆辛苦',
    ]) {
      expect(screen.getByText(line)).toBeTruthy();
    }
    // Opening the screen must not start a recording; that takes the long press below.
    expect(screen.queryByText('正在录音...')).toBeNull();
    fireEvent(button, 'longPress');
    await screen.findByText('正在录音...');
    act(() => control.advance(3.2));
    expect(screen.getByTestId('audio-time')).toHaveTextContent('00:00:03');
    fireEvent(button, 'pressOut');
    await uploaded(callback);
    expect(screen.queryByText('正在录音...')).toBeNull();
  });

  // 2.5 seconds are below the minimum of 3, so finish() prompts and returns before Api.upload.
  it('a recording shorter than minSecond shows the prompt and uploads nothing; the next press records a new one', async () => {
    await showApp();
    const callback = jest.fn();
    const button = await openAudio({ callback, minSecond: 3 });
    fireEvent(button, 'longPress');
    await screen.findByText('正在录音...');
    act(() => control.advance(2.5));
    fireEvent(button, 'pressOut');
    await settle();
    expect(prompts()).toEqual(['说话时间太短，请至少录制3秒']);
    expect(Api.upload).not.toHaveBeenCalled();
    fireEvent(button, 'longPress');
    await waitFor(() => expect(control.current()).toBeDefined());
    // Two entries, because a press creates a recorder of its own instead of reusing the refused
    // one.
    expect(control.recordings).toHaveLength(2);
  });

  it('each new recording shows its time from 00:00:00', async () => {
    await showApp();
    const callback = jest.fn();
    const button = await openAudio({ callback });
    fireEvent(button, 'longPress');
    await screen.findByText('正在录音...');
    act(() => control.advance(3.2));
    fireEvent(button, 'pressOut');
    await uploaded(callback);
    fireEvent(button, 'longPress');
    // The recording text appears through onStarted, which runs after start() has set the time back
    // to zero. Waiting for it makes the check below read the new recording's time, not the
    // 00:00:03 left by the last one.
    await screen.findByText('正在录音...');
    expect(screen.getByTestId('audio-time')).toHaveTextContent('00:00:00');
  });

  // Guards the reset of the elapsed time in start(). If the first recording's 3.2 seconds were
  // kept, the second would pass the minimum of 3 without having reported any time; with the reset
  // it counts as 0 and is refused.
  it('a short recording after a long enough one is refused: its length is its own, not the last one', async () => {
    await showApp();
    const callback = jest.fn();
    const button = await openAudio({ callback, minSecond: 3 });
    fireEvent(button, 'longPress');
    await screen.findByText('正在录音...');
    act(() => control.advance(3.2));
    fireEvent(button, 'pressOut');
    await uploaded(callback);
    // The second one stops before the recorder reported any time.
    fireEvent(button, 'longPress');
    await screen.findByText('正在录音...');
    fireEvent(button, 'pressOut');
    await settle();
    expect(prompts()).toEqual(['说话时间太短，请至少录制3秒']);
    // The single upload belongs to the first recording.
    expect(Api.upload).toHaveBeenCalledTimes(1);
  });

  it('a short tap starts nothing and its stop failure goes to the console only', async () => {
    await showApp();
    const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const button = await openAudio({});
    // Without a longPress event start() is not called, so the release finds no recorder and its
    // stop rejects.
    fireEvent(button, 'pressIn');
    fireEvent(button, 'pressOut');
    await settle();
    expect(control.recordings).toEqual([]);
    expect(error).toHaveBeenCalledWith('stopping the recorder failed', expect.any(Error));
    expect(banners()).toEqual([]);
  });

  it('asks for the microphone on the first long press and records on the next', async () => {
    await showApp();
    control.permitted = false;
    const button = await openAudio({});
    // The first long press uses itself up on the permission question. As the answer is yes, no
    // banner appears, and the user has to press again.
    fireEvent(button, 'longPress');
    await waitFor(() => expect(recorder.requestPermission).toHaveBeenCalledTimes(1));
    await settle();
    expect(control.recordings).toEqual([]);
    expect(banners()).toEqual([]);
    fireEvent(button, 'longPress');
    await waitFor(() => expect(control.current()).toBeDefined());
  });

  it('a recorder that cannot start is written to the console, shows nothing, and the next press records', async () => {
    await showApp();
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const button = await openAudio({});
    // A failing prepare() lands in the catch of start(), which logs and returns before onStarted,
    // so the screen does not switch to its recording state.
    control.prepareFails = new Error('no microphone');
    fireEvent(button, 'longPress');
    await waitFor(() =>
      expect(log).toHaveBeenCalledWith('the recording could not start', control.prepareFails),
    );
    fireEvent(button, 'pressOut');
    await settle();
    expect(control.recordings).toEqual([]);
    expect(screen.queryByText('正在录音...')).toBeNull();
    expect(banners()).toEqual([]);
    // The failure left nothing behind that blocks the next attempt: the new press creates a fresh
    // recorder and starts normally.
    control.prepareFails = undefined;
    fireEvent(button, 'longPress');
    await screen.findByText('正在录音...');
  });

  it('a release before the recording could start leaves nothing recording', async () => {
    await showApp();
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const button = await openAudio({});
    fireEvent(button, 'longPress');
    // Both events fire without a pause, so start() is still waiting for the permission check when
    // the stop arrives. After the token it finds itself stopped and returns before creating a
    // recorder.
    fireEvent(button, 'pressOut');
    await settle();
    expect(control.current()).toBeUndefined();
  });

  it('a stop whose file cannot be saved ends the recording state with the orange banner and uploads nothing', async () => {
    await showApp();
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const callback = jest.fn();
    const button = await openAudio({ callback });
    fireEvent(button, 'longPress');
    await screen.findByText('正在录音...');
    act(() => control.advance(4));
    // Set after the recording has started, so that saving the file is the step that fails. The
    // recorder then reports onFailed instead of onFinished.
    control.stopFails = new Error('the file could not be moved');
    fireEvent(button, 'pressOut');
    await waitFor(() => expect(banners()).toContainEqual({ message: '录音保存失败', color: colors.orange }));
    // The failure path calls the screen's onFinished as well; otherwise the screen would stay in
    // its recording state.
    expect(screen.queryByText('正在录音...')).toBeNull();
    expect(Api.upload).not.toHaveBeenCalled();
    control.stopFails = undefined;
    fireEvent(button, 'longPress');
    await screen.findByText('正在录音...');
  });

  it("a press released while preparing lets go of its own recorder only, not the next press's", async () => {
    await showApp();
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const callback = jest.fn();
    let ready = () => undefined as void;
    // Both presses wait on this one promise, so resolving it lets the two preparations continue
    // together.
    control.preparing = new Promise<void>((resolve) => {
      ready = resolve;
    });
    const button = await openAudio({ callback });
    fireEvent(button, 'longPress');
    await waitFor(() => expect(control.prepareCalls).toBe(1));
    fireEvent(button, 'pressOut');
    fireEvent(button, 'longPress');
    await waitFor(() => expect(control.prepareCalls).toBe(2));
    await act(async () => ready());
    await screen.findByText('正在录音...');
    // The release marked attempt 1 as stopped. The first press compares 1 >= 1 and lets go of its
    // recorder; the second compares 1 >= 2 and starts. Had the clean-up used the shared device
    // variable, it would have released the second press's recorder.
    expect(control.recordings.map((r) => [r.started, r.released])).toEqual([
      [false, true],
      [true, false],
    ]);
    act(() => control.advance(2));
    fireEvent(button, 'pressOut');
    await uploaded(callback);
  });

  // Without minSecond the 1.5 seconds are long enough. The reply must still reach the callback
  // although the screen that started the recording is gone.
  it('closing the screen ends the recording in progress, uploads it and removes the screen from the open list', async () => {
    await showApp();
    const callback = jest.fn();
    const button = await openAudio({ callback });
    fireEvent(button, 'longPress');
    await screen.findByText('正在录音...');
    act(() => control.advance(1.5));
    act(() => Navigation.pop());
    await uploaded(callback);
    await waitFor(() => expect(store.getState().Navigation).toEqual([Screen.Landing]));
  });
});
