/*
 * Exercises `upload` end to end over real HTTP, with only the platform, UUID, file-reading and
 * permission edges replaced. Two servers take part: the test backend issues and checks real upload
 * tokens, while the local one records requests and answers with whatever `localReply` holds. Each
 * case starts from the settings in `beforeEach` and then redirects `config.uploadUrl` or the
 * platform as it needs. Because `upload` resolves before the transfer ends, the cases go through
 * `uploadAndWait`, which separates permission banners from the final outcome.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { waitFor } from '@testing-library/react-native';
import { PermissionsAndroid } from 'react-native';

import { Api, progressText, type UploadFile } from '@/api';
import { config } from '@/device/config';
import { Screen } from '@/navigation';
import { host } from '@/platform/navigation';
import { permissions } from '@/platform/permissions';
import { store } from '@/state';
import { type Banner, banners, clearScreen, freshStore } from '@/test/apiTesting';
import { type LocalServer, type Reply, startLocalServer } from '@/test/localServer';
import { testPlatform } from '@/test/testPlatform';
import { colors } from '@/theme';

import { SEEDED_PHONE, startTestServer, type TestServer } from '../../server/test/helpers';

// Real HTTP on the loopback: the app's axios build for React Native has no Node transport.
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));

// Which platform the app believes it runs on; the facade is the one place that answers it.
jest.mock('@/device/env', () => jest.requireActual('@/test/testPlatform').env);

// Native UUIDs; Node's generator stands in.
jest.mock('expo-crypto', () => ({ randomUUID: () => jest.requireActual('node:crypto').randomUUID() }));

// React Native's transfer client reads a {uri} part from disk itself; Node's needs the bytes.
jest.mock('./filePart', () => ({
  filePart: async (file: { path: string; mime: string }, name: string) =>
    new File([jest.requireActual('node:fs').readFileSync(file.path.replace(/^file:\/\//, ''))], name, {
      type: file.mime,
    }),
}));

// A 1 × 1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

let backend: TestServer;
let local: LocalServer;
/**
 * Read afresh through the closure given to `startLocalServer`, so a case can replace the reply
 * while the server is running.
 */
let localReply: Reply;
let picture: string;
let ask: jest.SpyInstance;

beforeAll(async () => {
  backend = await startTestServer();
  local = await startLocalServer(() => localReply);
  picture = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'lumivane-upload-')), 'face.png');
  fs.writeFileSync(picture, PNG);
});

afterAll(async () => {
  await backend.close();
  await local.close();
  fs.rmSync(path.dirname(picture), { recursive: true, force: true });
});

// Platform and config are plain assignments that `restoreAllMocks` does not undo, so they are set
// again before every case.
beforeEach(async () => {
  await freshStore();
  clearScreen();
  testPlatform.os = 'android';
  config.backendUrl = backend.url;
  config.uploadUrl = `${backend.url}/upload`;
  // Emptied so that `requests[0]` is the first request of the current case.
  local.requests.length = 0;
  // Has no `error` field, so `upload` takes it as a success unless a case sets another reply.
  localReply = { body: { Value: 1 } };
  // No navigation host is mounted here, so the dialog is only recorded, not drawn.
  const warn = console.warn;
  // Other warnings go to the `warn` saved beforehand; calling `console.warn` in here would
  // re-enter the mock.
  jest.spyOn(console, 'warn').mockImplementation((...args) => {
    if (!String(args[0]).startsWith('Navigation host not ready')) warn(...args);
  });
  ask = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(PermissionsAndroid.RESULTS.GRANTED);
});

// Without this the next `beforeEach` would save the mocked `console.warn` as the real one, and the
// API level set by one case would leak into others.
afterEach(() => jest.restoreAllMocks());

/**
 * Goes through the real sign-in: a code must be requested before `lastCode` can supply it, and the
 * resulting session is what the upload token is requested with.
 */
async function avatarToken(): Promise<string> {
  backend.advanceTime(61_000); // past the resend gate of the previous case
  await Api.getSmsCode(SEEDED_PHONE);
  await Api.signIn({ phone: SEEDED_PHONE, code: backend.lastCode(SEEDED_PHONE) ?? '' });
  // Drops whatever signing in put on screen, so that cases look only at what the upload shows.
  clearScreen();
  const answer = await Api.getToken('/api/v1/Doctor/GetAvatorUploadToken', 1);
  if (!answer?.Token) throw new Error('no upload token');
  return answer.Token;
}

/** Uploads and waits for the outcome: the reply handed to the callback, or a banner after the permission ones. */
async function uploadAndWait(
  token: string,
  file: UploadFile = { path: `file://${picture}`, mime: 'image/png' },
) {
  // The permission banners are all out when `upload` resolves, but the transfer is still running.
  // Counting at that moment gives the boundary: with permission granted on Android and `before` at
  // 0, `permissionBanners` is 2, so the wait ends at a third banner or at the callback.
  const done = jest.fn();
  const before = banners().length;
  await Api.upload(token, file, done);
  const permissionBanners = banners().length - before;
  await waitFor(() =>
    expect(done.mock.calls.length > 0 || banners().length > before + permissionBanners).toBe(true),
  );
  // `shown` includes the permission banners and `outcome` starts after them, so a successful
  // upload has an empty `outcome`.
  return {
    done,
    outcome: banners().slice(before + permissionBanners) as Banner[],
    shown: banners().slice(before),
  };
}

/**
 * A banner without a `color` key, as opposed to the orange and red ones.
 */
const grey = (message: string) => ({ message });

describe('upload', () => {
  it('sends the file with the token and hands the reply to the callback', async () => {
    const token = await avatarToken();
    const { done, outcome, shown } = await uploadAndWait(token);
    expect(outcome).toEqual([]);
    expect(done).toHaveBeenCalledWith(expect.objectContaining({ Value: expect.anything() }));
    expect(shown).toEqual([grey('检查权限'), grey('检查通过')]);
    expect(ask).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.READ_EXTERNAL_STORAGE, {
      title: 'Lumivane需要访问您的手机存储',
      message: 'Lumivane需要访问您的手机存储以上传文件',
      buttonNeutral: '以后再说',
      buttonNegative: '拒绝',
      buttonPositive: '允许',
    });
    // The store still holds the dialog's props after it has closed, which is how its appearance
    // can be checked once the upload is over.
    expect(store.getState().PassProps[Screen.Dialog]).toMatchObject({
      component: 'Waiting',
      animation: 'zoomIn',
    });
    expect(host.isModal(Screen.Dialog)).toBe(false);
    // Matches only a progress text, so the initial waiting message must have been replaced; the
    // percentage is left open because it depends on the last progress event.
    expect(store.getState().AppState.message).toMatch(/^当前上传进度\d+\/100,请稍后\.\.\.$/);
  });

  it('goes on after a refused permission, telling the user', async () => {
    ask.mockResolvedValue(PermissionsAndroid.RESULTS.DENIED);
    const token = await avatarToken();
    const { done, shown } = await uploadAndWait(token);
    expect(shown).toEqual([
      grey('检查权限'),
      grey('检查被拒绝'),
      { color: colors.orange, message: '您已经拒绝了上传文件请求' },
    ]);
    expect(done).toHaveBeenCalled();
  });

  it('from Android 13 reads its own file without asking, and asks for no media permission', async () => {
    // API level 33 is Android 13.
    jest.spyOn(permissions, 'androidApiLevel').mockReturnValue(33);
    // As the system answers there: the old storage permission is refused without a prompt, and the media
    // permissions, which the app does not declare, would be too.
    ask.mockResolvedValue(PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN);
    // The local server does not check tokens, so the made-up `tok` is enough here.
    config.uploadUrl = `${local.url}/upload`;
    const { done, shown } = await uploadAndWait('tok', { path: picture, mime: 'audio/aac' });
    expect(ask).not.toHaveBeenCalled();
    expect(shown).toEqual([grey('检查权限'), grey('检查通过')]);
    expect(done).toHaveBeenCalled();
  });

  it('on iOS asks no permission and shows no permission banners', async () => {
    testPlatform.os = 'ios';
    const token = await avatarToken();
    const { done, shown } = await uploadAndWait(token);
    expect(ask).not.toHaveBeenCalled();
    expect(shown).toEqual([]);
    expect(done).toHaveBeenCalled();
  });

  it('shows a refusal of the storage service in orange and skips the callback', async () => {
    // The backend's storage endpoint answers a malformed token with an `error` field, which takes
    // the orange path rather than the red one for exceptions.
    const { done, outcome } = await uploadAndWait('not:a:token');
    expect(done).not.toHaveBeenCalled();
    expect(outcome).toHaveLength(1);
    expect(outcome[0].color).toBe(colors.orange);
    expect(outcome[0].message).toMatch(/^上传失败:.+/);
    expect(host.isModal(Screen.Dialog)).toBe(false);
  });

  // Each row carries a function because its assignments must run after `beforeEach`, which would
  // otherwise overwrite them; `local` does not exist yet when the table is built. The 502 fails
  // through its HTML body, since `upload` accepts any status and only parsing throws.
  it.each<[string, () => void]>([
    ['an unreachable service', () => (config.uploadUrl = 'http://127.0.0.1:9/upload')],
    [
      'a reply that is not JSON',
      () => (
        (config.uploadUrl = `${local.url}/upload`),
        (localReply = { status: 502, body: '<html>bad gateway</html>' })
      ),
    ],
  ])('shows %s in red and skips the callback', async (_case, arrange) => {
    arrange();
    const { done, outcome } = await uploadAndWait('t');
    expect(done).not.toHaveBeenCalled();
    expect(outcome).toEqual([{ color: colors.red, message: expect.stringMatching(/^上传失败:.+/) }]);
  });

  it('names the stored object and, without a filename, the file with two different fresh UUIDs', async () => {
    config.uploadUrl = `${local.url}/upload`;
    await uploadAndWait('tok', { path: picture, mime: 'image/png' });
    const form = local.requests[0].body;
    const uuid = '[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}';
    // The leading `; ` keeps the pattern from also matching inside `filename="..."`.
    const names = [...form.matchAll(/; name="([^"]+)"/g)].map((m) => m[1]);
    expect(names).toEqual(['token', 'key', 'file']);
    // In a multipart body a blank line separates a part's headers from its value, hence the two
    // line breaks before the UUID.
    const key = new RegExp(`name="key"\\r\\n\\r\\n(${uuid})`).exec(form)?.[1];
    const filename = new RegExp(`filename="(${uuid})"`).exec(form)?.[1];
    expect(key).toBeDefined();
    expect(filename).toBeDefined();
    expect(filename).not.toBe(key);
    expect(form).toContain('Content-Type: image/png');
  });

  it("uses the file's own name when it has one", async () => {
    config.uploadUrl = `${local.url}/upload`;
    await uploadAndWait('tok', { path: picture, mime: 'image/png', filename: 'face.png' });
    expect(local.requests[0].body).toContain('filename="face.png"');
  });
});

describe('progressText', () => {
  // One of 3 is 33.3 and is cut to 33. A total of 0 or undefined makes the division NaN or
  // infinite, and both are shown as 0.
  it.each<[number, number | undefined, string]>([
    [50, 100, '当前上传进度50/100,请稍后...'],
    [1, 3, '当前上传进度33/100,请稍后...'],
    [0, 0, '当前上传进度0/100,请稍后...'],
    [10, 0, '当前上传进度0/100,请稍后...'],
    [10, undefined, '当前上传进度0/100,请稍后...'],
  ])('%d of %p sent', (sent, total, text) => {
    expect(progressText(sent, total)).toBe(text);
  });
});
