/*
 * Runs the profile page inside the real navigation hosts and store against a test server reached
 * over HTTP, so a press is followed through the request, the saved profile and the toast. The
 * image picker is replaced by a mock and the files it hands back are written to a temporary
 * folder. One server and one folder serve the whole file, so what a test saves can still be there
 * for the next; several tests sign in with a phone number of their own. A store subscription set
 * up before each test records every toast together with the profile's sex at that moment, which
 * lets tests check order and not just outcome.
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
import { Notification } from '@/screens/overlays/OverlayNotification';
import { Toast } from '@/screens/overlays/Toast';
import { PageHost } from '@/screens/page/PageHost';
import { Actions, dispatch, store } from '@/state';
import { banners } from '@/test/apiTesting';
import { watchTraffic } from '@/test/httpTraffic';
import { renderHost } from '@/test/renderHost';
import { Radio } from '@/ui';

import { SEEDED_PHONE, startTestServer, type TestServer } from '../../../server/test/helpers';

jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));
jest.mock('expo-crypto', () => ({ randomUUID: () => jest.requireActual('node:crypto').randomUUID() }));
jest.mock('@/api/filePart', () => ({
  filePart: async (file: { path: string; mime: string }, name: string) =>
    new File([jest.requireActual('node:fs').readFileSync(file.path.replace(/^file:\/\//, ''))], name, {
      type: file.mime,
    }),
}));
jest.mock('@/platform/imagePicker', () => ({ pickImage: jest.fn() }));

const pick = jest.mocked(pickImage);

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

let server: TestServer;
let folder: string;
let picture: string;
let notPicture: string;
/**
 * Refilled from empty for each test; sex is what the store held when the toast was first seen, not
 * when the test looks.
 */
let seenToasts: { message: unknown; sex: unknown }[];
let stopWatching: () => void;

function Probe({ componentId }: { componentId: string }) {
  return <Text testID={componentId}>{componentId}</Text>;
}

beforeAll(async () => {
  server = await startTestServer();
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivane-user-'));
  picture = path.join(folder, 'face.png');
  fs.writeFileSync(picture, PNG);
  // The name ends in .png although the content is plain text, so the page labels it image/png and
  // the refusal has to come from the content.
  notPicture = path.join(folder, 'notes.png');
  fs.writeFileSync(notPicture, 'these are notes, not a picture');
});
afterAll(async () => {
  await server.close();
  fs.rmSync(folder, { recursive: true, force: true });
});
beforeEach(() => {
  // Set again before each test because the last test points backendUrl at a port that does not
  // answer.
  config.backendUrl = server.url;
  config.uploadUrl = `${server.url}/upload`;
  pick.mockReset();
  jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(PermissionsAndroid.RESULTS.GRANTED);
  jest.spyOn(console, 'log').mockImplementation(() => {});
  seenToasts = [];
  // The subscription runs on overlay changes of any kind, and a toast still on screen is listed
  // again each time. Remembering ids records each toast once, at its first appearance.
  const seen = new Set<string>();
  // Every toast with the profile's sex at the moment it appeared.
  stopWatching = overlayStore.subscribe(() => {
    for (const o of overlayStore.list()) {
      if (o.name !== Screen.Toast || seen.has(o.id)) continue;
      seen.add(o.id);
      seenToasts.push({ message: o.passProps?.message, sex: store.getState().Profile.Sex });
    }
  });
});
afterEach(() => {
  stopWatching();
  jest.restoreAllMocks();
});

/**
 * The order matters: the hosts are rendered first, then the token goes into the store so that the
 * profile request is made for this account, and the page is pushed last. With loadProfile the
 * profile is in the store before the page takes its first copy of it; without it the page has to
 * rely on its own fetch.
 */
async function openUser({ phone = SEEDED_PHONE, loadProfile = true } = {}) {
  await renderHost({
    [Screen.Home]: Probe,
    [Screen.SignIn]: Probe,
    [Screen.Page]: PageHost,
    [Screen.Dialog]: Dialog,
    [Screen.Toast]: Toast,
    [Screen.Notification]: Notification,
  });
  const { access_token } = await server.signIn(phone);
  act(() => {
    dispatch(Actions.updateAppState, { token: access_token });
    Navigation.setRoot(Screen.Home);
  });
  if (loadProfile) await act(() => Api.getProfile());
  await act(() => Navigation.push(Screen.Page, { component: 'User', Title: '个人资料' }));
  await screen.findByTestId('user-page');
}

/**
 * Reads the props handed to each Radio, in screen order: 男 first, 女 second. So [false, true] means
 * 女 is chosen and [false, false] means neither is.
 */
const radios = () =>
  screen.UNSAFE_getAllByType(Radio).map((r) => ({ label: r.props.label, active: r.props.active }));
/**
 * Asks the server itself, so a check shows what was saved rather than what the store happens to
 * hold.
 */
const serverProfile = async () =>
  (await Api.fetch({ url: '/api/v1/Doctor/GetMy' })) as Record<string, unknown>;

describe('the profile page against the reference server', () => {
  it('shows read-only rows, the placeholder-style fields and the sex of the profile', async () => {
    await openUser();
    const profile = store.getState().Profile;
    expect(screen.getByDisplayValue(String(profile.DoctorName))).toBeTruthy();
    // The page passes these three values as placeholders and gives the inputs no value, so they
    // are looked up by placeholder and their value is expected to be empty.
    for (const field of ['HospitalName', 'Department', 'JobTitle'] as const) {
      const input = screen.getByPlaceholderText(String(profile[field]));
      expect(input.props.value).toBe('');
      expect(input.props.editable).toBe(false);
    }
    expect(screen.getByDisplayValue(String(profile.DoctorName)).props.editable).toBe(false);
    expect(screen.getByDisplayValue(String(profile.Fields)).props.editable).toBe(false);
    expect(radios()).toEqual([
      { label: '男', active: profile.Sex === 'M' },
      { label: '女', active: profile.Sex === 'F' },
    ]);
  });

  it('"提交" sends sex and experience; the toast waits for the refreshed profile', async () => {
    await openUser();
    fireEvent.press(screen.getByText('女'));
    expect(radios().map((r) => r.active)).toEqual([false, true]);
    fireEvent.changeText(screen.getByPlaceholderText('请填写您的职业经历...'), '二十年临床经验');
    await act(async () => fireEvent.press(screen.getByTestId('submit-section-button')));
    await waitFor(() => expect(seenToasts.map((t) => t.message)).toContain('恭喜！个人资料更新成功'));
    // The sex was captured when the toast appeared. Finding 'F' there means the refreshed profile
    // had already reached the store; checking the store now could not tell which came first.
    expect(seenToasts.find((t) => t.message === '恭喜！个人资料更新成功')?.sex).toBe('F');
    expect(await serverProfile()).toMatchObject({ Sex: 'F', Experience: '二十年临床经验' });
    // the page stays open
    expect(store.getState().Navigation).toEqual([Screen.Home, Screen.Page]);
  });

  it('a profile without sex marks neither; submitting without a choice sends an empty sex', async () => {
    await openUser({ phone: '13700005555' });
    expect(radios().map((r) => r.active)).toEqual([false, false]);
    await act(async () => fireEvent.press(screen.getByTestId('submit-section-button')));
    await waitFor(() => expect(seenToasts.map((t) => t.message)).toContain('恭喜！个人资料更新成功'));
    // The untouched choice is sent as the profile gave it, and the server accepts that and still
    // reports an empty sex.
    expect((await serverProfile()).Sex).toBe('');
  });

  it('opened before the profile ever arrived, it fetches it and fills the edit fields', async () => {
    await openUser({ loadProfile: false });
    // Nothing loaded the profile beforehand and nobody pressed a radio, so an active one can come
    // only from the page's own fetch filling the edit.
    await waitFor(() => expect(radios().some((r) => r.active)).toBe(true));
    await act(async () => fireEvent.press(screen.getByTestId('submit-section-button')));
    await waitFor(() => expect(seenToasts.map((t) => t.message)).toContain('恭喜！个人资料更新成功'));
  });

  it('opened after signing in to another account, it shows and saves that account, not the one kept from before', async () => {
    // The profile kept in the store belongs to the doctor signed in before.
    await openUser();
    const before = store.getState().Profile;
    expect(before.Sex).toMatch(/^[MF]$/);
    // Closing the page matters: the next push mounts a new one, which starts from the profile
    // still kept in the store, that of the first doctor.
    act(() => Navigation.pop());
    const other = await server.signIn('13700005556');
    act(() => dispatch(Actions.updateAppState, { token: other.access_token }));
    await act(() => Navigation.push(Screen.Page, { component: 'User', Title: '个人资料' }));
    await screen.findByTestId('user-page');
    await waitFor(() => expect(store.getState().Profile.DoctorId).not.toBe(before.DoctorId));
    // The new page may first mark the earlier doctor's sex. Waiting for neither to be marked shows
    // that the fetched account has replaced the untouched choice before the submit goes out.
    await waitFor(() => expect(radios().map((r) => r.active)).toEqual([false, false]));
    await act(async () => fireEvent.press(screen.getByTestId('submit-section-button')));
    await waitFor(() => expect(seenToasts.map((t) => t.message)).toContain('恭喜！个人资料更新成功'));
    // This colour marks failure banners, as the failed update below also expects. None may appear,
    // so the update was accepted for the account now signed in.
    expect(banners().filter((b) => b.color === '#F04848')).toEqual([]);
  });

  it('a second press while the update or the avatar change runs starts nothing more', async () => {
    await openUser({ phone: '13700006668' });
    const traffic = watchTraffic();
    // A second run would have sent its request beside the first; once every request sent is answered, the
    // moment for it has passed.
    const answeredAll = () => waitFor(() => expect(traffic.answered()).toBe(traffic.sent.length));
    const sentTo = (endpoint: string) => traffic.sent.filter((r) => r.endsWith(endpoint));
    // Both presses fall in one act with no wait between them, so the second arrives while the
    // first update is still waiting for its answer.
    await act(async () => {
      fireEvent.press(screen.getByTestId('submit-section-button'));
      fireEvent.press(screen.getByTestId('submit-section-button'));
    });
    await waitFor(() => expect(seenToasts.map((t) => t.message)).toContain('恭喜！个人资料更新成功'));
    await answeredAll();
    expect(sentTo('api/v1/Doctor/Update')).toHaveLength(1);
    expect(seenToasts.filter((t) => t.message === '恭喜！个人资料更新成功')).toHaveLength(1);

    // A cancelled pick ends the avatar change without an upload, which leaves the token request
    // and the picker call as the things to count.
    pick.mockResolvedValue(undefined);
    await act(async () => {
      fireEvent.press(screen.getByTestId('user-avatar-row'));
      fireEvent.press(screen.getByTestId('user-avatar-row'));
    });
    await waitFor(() => expect(pick).toHaveBeenCalled());
    await answeredAll();
    traffic.stop();
    expect(sentTo('api/v1/Doctor/GetAvatorUploadToken')).toHaveLength(1);
    expect(pick).toHaveBeenCalledTimes(1);
    // Once the first has ended, the row works again.
    await act(async () => fireEvent.press(screen.getByTestId('user-avatar-row')));
    // The count going from 1 to 2 shows that the guard is released after a cancelled pick too, not
    // just after a completed upload.
    await waitFor(() => expect(pick).toHaveBeenCalledTimes(2));
  });

  it('a failed update keeps the page and the edits, with no toast', async () => {
    await openUser();
    // The server refuses a text of 2001 characters. The update then ends before the profile is
    // reloaded, so neither a toast nor a changed edit may follow.
    fireEvent.changeText(screen.getByPlaceholderText('请填写您的职业经历...'), 'x'.repeat(2001));
    await act(async () => fireEvent.press(screen.getByTestId('submit-section-button')));
    await waitFor(() => expect(banners().some((b) => b.color === '#F04848')).toBe(true));
    expect(seenToasts).toEqual([]);
    expect(screen.getByPlaceholderText('请填写您的职业经历...').props.value).toHaveLength(2001);
  });

  it('the avatar: token, picker, upload, the toast at once and the new picture from the profile; the edit stays', async () => {
    await openUser({ phone: '13700006666' });
    expect(store.getState().Profile.DoctorAvator).toBe('');
    fireEvent.changeText(screen.getByPlaceholderText('请填写您的职业经历...'), '还没提交的经历');
    pick.mockResolvedValue({ path: `file://${picture}`, width: 1, height: 1 });
    await act(async () => fireEvent.press(screen.getByTestId('user-avatar-row')));
    await waitFor(() => expect(seenToasts.map((t) => t.message)).toContain('头像上传成功'));
    // Waited for separately because the upload's callback starts the profile request without
    // awaiting it and shows the toast straight away; the new address can arrive later.
    await waitFor(() => expect(store.getState().Profile.DoctorAvator).toMatch(/\/objects\//));
    // The refreshed profile leaves the edit under way alone.
    expect(screen.getByPlaceholderText('请填写您的职业经历...').props.value).toBe('还没提交的经历');
    expect(JSON.stringify(screen.getByTestId('user-avatar').props.source)).toContain(
      String(store.getState().Profile.DoctorAvator),
    );
  });

  it('a refused upload shows its banner; the avatar stays as it was and no toast comes', async () => {
    await openUser({ phone: '13700006667' });
    pick.mockResolvedValue({ path: `file://${notPicture}`, width: 1, height: 1 });
    await act(async () => fireEvent.press(screen.getByTestId('user-avatar-row')));
    await waitFor(() => expect(banners().some((b) => String(b.message).startsWith('上传失败'))).toBe(true));
    expect(seenToasts).toEqual([]);
    expect(store.getState().Profile.DoctorAvator).toBe('');
    // Checked in the store and on the server: the first alone could be an old copy that was simply
    // not refreshed.
    expect((await serverProfile()).DoctorAvator).toBe('');
  });

  it('a cancelled pick changes nothing; without a token the picker never opens', async () => {
    await openUser();
    pick.mockResolvedValue(undefined);
    await act(async () => fireEvent.press(screen.getByTestId('user-avatar-row')));
    await waitFor(() => expect(pick).toHaveBeenCalledTimes(1));
    expect(seenToasts).toEqual([]);
    // From here the token request cannot reach a server. The change must end before the picker, so
    // the call count stays at the 1 left by the cancelled pick.
    config.backendUrl = 'http://127.0.0.1:9';
    await act(async () => fireEvent.press(screen.getByTestId('user-avatar-row')));
    await waitFor(() =>
      expect(banners().some((b) => String(b.message).startsWith('无法连接服务器'))).toBe(true),
    );
    expect(pick).toHaveBeenCalledTimes(1);
  });
});
