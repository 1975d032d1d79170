/*
 * Drives the photo and video pages through the page host and navigation over real HTTP, with the
 * album, the permission requests and the platform answer replaced. The page tests render the host
 * with `showHost`, push a page, then check the screen, the banners, the `downloads` list and the
 * requests noted in `sent`. One server and one sign-in serve the whole run, while mocks and
 * recorders are set afresh before each test. The tests of crossing replies point the app at a
 * scripted server instead, so that they can decide when an answer arrives.
 */
import fs from 'node:fs';
import path from 'node:path';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StatusBar, Text } from 'react-native';

import { http } from '@/api';
import { config } from '@/device/config';
import { Navigation, Screen } from '@/navigation';
import { saveToAlbum } from '@/platform/album';
import { permissions } from '@/platform/permissions';
import { PageHost } from '@/screens/page/PageHost';
import { cacheName } from '@/screens/page/savePhoto';
import { Actions, dispatch, store } from '@/state';
import { banners } from '@/test/apiTesting';
import { watchTraffic } from '@/test/httpTraffic';
import { type LocalServer, startLocalServer } from '@/test/localServer';
import { downloads } from '@/test/nodeCacheDownload';
import { renderHost } from '@/test/renderHost';
import { testPlatform } from '@/test/testPlatform';
import { untypedEntry } from '@/test/untypedEntry';
import { colors } from '@/ui';

import { startTestServer, type TestServer } from '../../../server/test/helpers';

// Real HTTP on the loopback: the app's axios build for React Native has no Node transport.
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));
// Which platform the app believes it runs on; the facade is the one place that answers it.
jest.mock('@/device/env', () => jest.requireActual('@/test/testPlatform').env);
// Saving ends at this mock, which keeps the address it was handed, so a test can open the cached
// file itself.
jest.mock('@/platform/album', () => ({ saveToAlbum: jest.fn() }));
jest.mock('@/platform/permissions', () => ({
  permissions: {
    androidApiLevel: jest.fn(),
    requestWriteStorage: jest.fn(),
    requestMediaLibraryWrite: jest.fn(),
  },
}));

const album = jest.mocked(saveToAlbum);
const perms = jest.mocked(permissions);

// Waits cover real requests to the reference server, which a busy machine slows down.

const SAMPLE = 'sample-picture-1.png';
/**
 * Compared byte for byte with the cached file after a save, which shows that the download wrote
 * the whole picture.
 */
const SAMPLE_BYTES = fs.readFileSync(path.join(__dirname, '../../../server/media/picture-1.png'));

let server: TestServer;
let token: string;
/**
 * Requests made through `http` in the current test, noted before they go out.
 */
let sent: { url: string; params: unknown }[];
/**
 * Id of the recording interceptor. `http` outlives a test, so without ejecting it each test would
 * add one more recorder.
 */
let stopSeeing: number;

beforeAll(async () => {
  // Shared by all tests here, so a change to its stored objects outlasts the test that made it.
  server = await startTestServer();
  token = (await server.signIn()).access_token;
});

afterAll(() => server.close());

beforeEach(() => {
  // Android is the default; the iOS test switches over before it renders the host.
  testPlatform.os = 'android';
  // Set again each time because the block on crossing replies moves it to a server of its own.
  config.backendUrl = server.url;
  album.mockReset();
  // At 34 the save tests run as on a recent Android; the storage permission test lowers this to
  // 32.
  perms.androidApiLevel.mockReturnValue(34);
  // The reset drops recorded calls and also an answer such as `denied` left by an earlier test,
  // before the granting default goes back in.
  perms.requestWriteStorage.mockReset().mockResolvedValue('granted');
  perms.requestMediaLibraryWrite.mockReset().mockResolvedValue('granted');
  // Emptied in place, since an imported array cannot be assigned anew.
  downloads.length = 0;
  sent = [];
  stopSeeing = http.interceptors.request.use((request) => {
    sent.push({ url: String(request.url), params: request.params });
    // Axios carries on with what the interceptor returns, so the request has to be handed back.
    return request;
  });
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  http.interceptors.request.eject(stopSeeing);
  // Takes back the spies on `console` and `StatusBar`, so the next test starts without their
  // recorded calls.
  jest.restoreAllMocks();
});

/**
 * The root screen, there so that closing the page has something to return to.
 */
function Beneath() {
  return <Text testID="beneath">list</Text>;
}

async function showHost() {
  await renderHost({ [Screen.Landing]: Beneath, [Screen.Page]: PageHost });
  // The app counts as signed in once the token is in the state, so it is stored before the root
  // screen is set. The wait below ends when that screen has been drawn.
  act(() => {
    dispatch(Actions.updateAppState, { token });
    Navigation.setRoot(Screen.Landing);
  });
  await screen.findByTestId('beneath');
}

/**
 * Takes `items` as unknown so that tests can push null entries, empty urls or no list at all. It
 * returns once the page host is up, which can be before the picture lookup is answered, so tests
 * wait for the viewer separately.
 */
async function openPhoto(items: unknown, Title = '图片详情') {
  await act(() => Navigation.push(Screen.Page, untypedEntry({ component: 'Photo', Title, items })));
  await screen.findByTestId('page-host');
}

/**
 * Both helpers share everything up to the "?", so cutting the query from `thumbnail(key)` must
 * give exactly `fullSize(key)`.
 */
const thumbnail = (key = SAMPLE) => `${server.url}/objects/${key}?imageView2/1/w/104/h/104`;
const fullSize = (key = SAMPLE) => `${server.url}/objects/${key}`;
/**
 * Leaves other traffic out, so the counts below are of picture lookups alone.
 */
const originalRequests = () => sent.filter((r) => r.url === 'api/v1/System/GetOriginalAttach');
const viewer = () => screen.findByTestId('photo-viewer');

/**
 * Opens the menu with a long press and chooses to save. The save may still be running when this
 * returns, so callers wait for the banner that reports how it ended.
 */
async function longPressAndSave() {
  fireEvent(await viewer(), 'longPress');
  expect(screen.getByText('取消')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByText('保存到相册')));
}

describe('Photo: the full-size picture', () => {
  it.each([
    ['a thumbnail address is asked for without its query', true],
    ['an address without "?" is asked for whole', false],
  ])('%s', async (_case, withQuery) => {
    await showHost();
    await openPhoto([{ url: withQuery ? thumbnail() : fullSize() }]);
    // Both cases end at the same address: the thumbnail loses its query and the plain address
    // passes through unchanged.
    expect((await viewer()).props.uri).toBe(fullSize());
    // Comparing the whole list also shows that the lookup went out just once.
    expect(originalRequests()).toEqual([
      { url: 'api/v1/System/GetOriginalAttach', params: { url: fullSize() } },
    ]);
    expect(screen.getByText('图片详情')).toBeTruthy();
  });

  // Two items are given but only one lookup may go out, and it has to be for the second.
  it('shows only the full-size version of the last of several items', async () => {
    await showHost();
    await openPhoto([{ url: thumbnail('sample-picture-1.png') }, { url: thumbnail('sample-picture-2.png') }]);
    expect((await viewer()).props.uri).toBe(fullSize('sample-picture-2.png'));
    expect(originalRequests()).toHaveLength(1);
  });

  // None of these lists yields an address to ask for. The page host still opens, so the absence of
  // `photo-page` is about the picture and not about a push that failed.
  it.each([
    ['absent', undefined],
    ['empty', []],
    ['with an empty url', [{ url: '' }]],
    ['with no url', [{}]],
    ['holding nothing', [null]],
  ])('with items %s asks nothing and shows nothing under the title', async (_case, items) => {
    await showHost();
    await openPhoto(items);
    expect(screen.queryByTestId('photo-page')).toBeNull();
    expect(originalRequests()).toEqual([]);
  });

  // No stored object has this name. Two signs are expected: one red banner from the request
  // function and the failure text on the page itself. A failed save shows an orange banner
  // instead.
  it('says the picture failed to load when the server refuses the lookup, which the request function reported', async () => {
    await showHost();
    await openPhoto([{ url: `${server.url}/objects/not-there.png` }]);
    await waitFor(() => expect(banners()).toHaveLength(1));
    expect(banners()[0].color).toBe(colors.red);
    expect(await screen.findByText('图片加载失败')).toBeTruthy();
    expect(screen.queryByTestId('photo-viewer')).toBeNull();
  });

  it('says so when the picture itself fails to load', async () => {
    await showHost();
    await openPhoto([{ url: thumbnail() }]);
    // The lookup has succeeded by now, since the viewer is there; the event stands for the image
    // failing to load afterwards.
    fireEvent(await viewer(), 'error');
    expect(screen.getByText('图片加载失败')).toBeTruthy();
  });
});

describe('Photo: replies that cross', () => {
  let scripted: LocalServer;
  // Replies for these pictures wait until the test releases them.
  const slow = new Set<string>();
  // For each address whose request is waiting, the function that lets its reply go. An entry
  // appears only when the request has reached the server.
  const held = new Map<string, () => void>();
  const release = async (url: string) => {
    // The resolver does not exist until the request arrives, so calling it at once could find
    // nothing.
    await waitFor(() => expect(held.has(url)).toBe(true));
    held.get(url)!();
  };

  beforeAll(async () => {
    // The reply is the asked address with `#full` added, so the viewer's `uri` tells which request
    // it came from: `second.png` comes back as `second.png#full`. An address ending in
    // `/no-value.png` gets a successful reply with an empty body.
    scripted = await startLocalServer(async (request) => {
      const url = request.query.get('url') ?? '';
      if (slow.has(url)) await new Promise<void>((resolve) => held.set(url, resolve));
      if (url.endsWith('/no-value.png')) return { body: {} };
      return { body: { Value: `${url}#full` } };
    });
  });
  afterAll(() => scripted.close());

  beforeEach(() => {
    // This hook runs after the outer one, so its address replaces the one of the reference server.
    config.backendUrl = scripted.url;
    scripted.requests.length = 0;
    // Both are cleared so that a reply held in one test cannot delay or satisfy the next.
    slow.clear();
    held.clear();
  });

  it('keeps the picture of the newest items when the reply for earlier ones arrives late', async () => {
    // Listed without `?w=1`, because the page cuts the query before it asks.
    slow.add('https://pictures.example/first.png');
    await showHost();
    // Started once the host is up, so that the count of 2 below stands for the two picture
    // lookups.
    const traffic = watchTraffic();
    await openPhoto([{ url: 'https://pictures.example/first.png?w=1' }]);
    // The page host is open already: pushing it again hands it the new items.
    await openPhoto([{ url: 'https://pictures.example/second.png?w=1' }]);
    await waitFor(async () =>
      expect((await viewer()).props.uri).toBe('https://pictures.example/second.png#full'),
    );
    // The first request must have gone out as well, or there would be no late reply to test.
    await waitFor(() => expect(scripted.requests).toHaveLength(2));
    // The late reply comes, and the app has taken it in.
    await release('https://pictures.example/first.png');
    await waitFor(() => expect(traffic.answered()).toBe(2));
    traffic.stop();
    // Lets pending promise callbacks and state updates run; without it a wrong return to the first
    // picture could come after the check.
    await act(async () => {});
    expect((await viewer()).props.uri).toBe('https://pictures.example/second.png#full');
    // Pushing the page a second time has not added a second entry for it.
    expect(store.getState().Navigation).toEqual([Screen.Landing, Screen.Page]);
  });

  // An empty list starts no request, so the first lookup is still the newest one and its reply
  // must be shown when it comes.
  it('keeps the late reply of the newest request when later items hold no picture', async () => {
    slow.add('https://pictures.example/first.png');
    await showHost();
    await openPhoto([{ url: 'https://pictures.example/first.png?w=1' }]);
    await openPhoto([]);
    await release('https://pictures.example/first.png');
    await waitFor(async () =>
      expect((await viewer()).props.uri).toBe('https://pictures.example/first.png#full'),
    );
    expect(scripted.requests).toHaveLength(1);
  });

  it('says the picture failed to load for a reply without Value', async () => {
    await showHost();
    await openPhoto([{ url: 'https://pictures.example/no-value.png' }]);
    expect(await screen.findByText('图片加载失败')).toBeTruthy();
    expect(screen.queryByTestId('photo-viewer')).toBeNull();
    // The request itself succeeded, so there is no banner and only the page tells of the failure.
    expect(banners()).toEqual([]);
  });
});

describe('Photo: saving to the album', () => {
  it('on Android downloads the picture into the cache with "png" appended, then writes that file', async () => {
    await showHost();
    await openPhoto([{ url: thumbnail() }]);
    await longPressAndSave();
    await waitFor(() =>
      expect(banners()).toEqual([{ message: '图片已成功保存至相册', color: colors.green }]),
    );
    // Each entry holds the address fetched and the cache name. The ending is added even to a name
    // that has one, so `sample-picture-1.png` is stored as `sample-picture-1.png.png`.
    expect(downloads).toEqual([[fullSize(), `${SAMPLE}.png`]]);
    const written = album.mock.calls[0][0];
    expect(written).toMatch(new RegExp(`^file://.*/${SAMPLE}\\.png$`));
    expect(fs.readFileSync(written.replace('file://', ''))).toEqual(SAMPLE_BYTES);
    expect(screen.queryByText('取消')).toBeNull();
  });

  it('on iOS also writes a cached file with a file ending, never the address, and turns the status bar dark while shown', async () => {
    testPlatform.os = 'ios';
    // Placed before the page opens, so that the change to dark on opening is recorded.
    const bar = jest.spyOn(StatusBar, 'setBarStyle');
    await showHost();
    await openPhoto([{ url: thumbnail() }]);
    await longPressAndSave();
    await waitFor(() =>
      expect(banners()).toEqual([{ message: '图片已成功保存至相册', color: colors.green }]),
    );
    expect(downloads).toEqual([[fullSize(), `${SAMPLE}.png`]]);
    expect(album.mock.calls[0][0]).toMatch(new RegExp(`^file://.*/${SAMPLE}\\.png$`));
    // The storage permission belongs to Android and must not be asked for here.
    expect(perms.requestWriteStorage).not.toHaveBeenCalled();
    expect(bar).toHaveBeenLastCalledWith('dark-content');
    // Closing the page has to give the light status bar back to the screen beneath.
    act(() => Navigation.pop());
    await waitFor(() => expect(screen.queryByTestId('page-host')).toBeNull());
    expect(bar).toHaveBeenLastCalledWith('light-content');
  });

  // Each row names the step that fails, the picture, how the failure is set up and the banner
  // text. The first row deletes an object from the shared server, so tests that follow cannot rely
  // on `sample-picture-2.png`.
  it.each<[string, string, () => void, string]>([
    [
      'the download',
      'sample-picture-2.png',
      () => fs.rmSync(path.join(server.dataDir, 'objects', 'sample-picture-2.png')),
      '下载失败(404)',
    ],
    [
      'the album write',
      SAMPLE,
      () => album.mockRejectedValue(new Error('没有访问相册的权限')),
      '没有访问相册的权限',
    ],
  ])('shows a failure of %s in orange with its message', async (_case, key, arrange, message) => {
    await showHost();
    await openPhoto([{ url: thumbnail(key) }]);
    // The lookup must succeed before `arrange` runs. With the object deleted any earlier, the
    // viewer would not appear and there would be nothing to press.
    await viewer();
    arrange();
    await longPressAndSave();
    await waitFor(() => expect(banners()).toEqual([{ message, color: colors.orange }]));
  });

  it.each([
    ['granted', true],
    ['denied', false],
    ['never_ask_again', false],
  ] as const)('on Android 12 asks for the storage write first, in Chinese; %s', async (answer, saved) => {
    // Level 32 is still Android 12, where the write permission has to be granted before saving.
    perms.androidApiLevel.mockReturnValue(32);
    perms.requestWriteStorage.mockResolvedValue(answer);
    await showHost();
    await openPhoto([{ url: thumbnail() }]);
    await longPressAndSave();
    expect(perms.requestWriteStorage).toHaveBeenCalledWith(
      expect.objectContaining({
        title: 'Lumivane需要访问您的手机存储',
        buttonPositive: '允许',
        buttonNegative: '拒绝',
      }),
    );
    await waitFor(() =>
      expect(banners()).toEqual([
        saved
          ? { message: '图片已成功保存至相册', color: colors.green }
          : { message: '您已经拒绝了保存文件请求', color: colors.orange },
      ]),
    );
    // A refusal stops the save before the download, so neither the cache nor the album is touched.
    expect(album).toHaveBeenCalledTimes(saved ? 1 : 0);
    expect(downloads).toHaveLength(saved ? 1 : 0);
  });

  it('closes the menu on cancel without saving', async () => {
    await showHost();
    await openPhoto([{ url: thumbnail() }]);
    fireEvent(await viewer(), 'longPress');
    fireEvent.press(screen.getByText('取消'));
    expect(screen.queryByText('保存到相册')).toBeNull();
    expect(album).not.toHaveBeenCalled();
    expect(downloads).toEqual([]);
  });

  // The 7 shows up only where the address has no last part, as in `photo-7.png`. In the second row
  // the two encoded characters become one underscore each. In the last row the encoded slashes
  // become underscores and the leading dots go, so the name stays a single file name.
  it.each([
    ['https://cdn.example/a/b/photo.jpg?x=1', 'photo.jpg.png'],
    ['https://cdn.example/a/%E7%85%A7%E7%89%87.jpg', '__.jpg.png'],
    ['https://cdn.example/', 'photo-7.png'],
    ['https://cdn.example/..%2F..%2Fetc', '_.._etc.png'],
  ])('names the cached copy of %s %p', (url, name) => {
    expect(cacheName(url, 7)).toBe(name);
  });
});

describe('Video', () => {
  it('plays the address over the whole screen with its cover, and its back control closes the page', async () => {
    await showHost();
    const uri = `${server.url}/media/video-1.mp4`;
    const poster = `${server.url}/media/picture-1.png`;
    await act(() => Navigation.push(Screen.Page, { component: 'Video', uri, poster, hideTitle: true }));
    const player = await screen.findByTestId('video-player-view');
    expect(player.props).toMatchObject({ uri, poster });
    // With `hideTitle` there is no header back control, so `video-back` has to close the page.
    expect(screen.queryByTestId('header-back')).toBeNull();
    expect(store.getState().Navigation).toEqual([Screen.Landing, Screen.Page]);
    fireEvent.press(screen.getByTestId('video-back'));
    await waitFor(() => expect(store.getState().Navigation).toEqual([Screen.Landing]));
    expect(screen.queryByTestId('video-page')).toBeNull();
  });

  // The page must remain one the user can leave even when there is nothing to play.
  it('opened without an address still draws the player and its back control', async () => {
    await showHost();
    await act(() => Navigation.push(Screen.Page, { component: 'Video', hideTitle: true }));
    expect((await screen.findByTestId('video-player-view')).props.uri).toBe('');
    expect(screen.getByTestId('video-back')).toBeTruthy();
  });
});
