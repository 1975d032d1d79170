/*
 * Tests the picture zone inside the navigation host, with uploads and deletions going over HTTP to
 * a server started for these tests. The picker, the UUID source, the file part and the axios build
 * are replaced. One server and one temporary folder serve all tests, while addresses and mocks are
 * set up again before each. showZone stores the props in a shared variable that Holder reads when
 * it renders, so they must be in place before the root is set.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { PermissionsAndroid, StyleSheet, type ViewStyle } from 'react-native';

import { Api, http } from '@/api';
import { config } from '@/device/config';
import { Navigation, Screen } from '@/navigation';
import { pickImage } from '@/platform/imagePicker';
import { Dialog } from '@/screens/dialog';
import { PageHost } from '@/screens/page/PageHost';
import { ImageZone, type ImageZoneProps } from '@/sections/ImageZone';
import { Actions, dispatch, store } from '@/state';
import { banners } from '@/test/apiTesting';
import { renderHost } from '@/test/renderHost';
import { Closeable, colors, scale } from '@/ui';

import { startTestServer, type TestServer } from '../../server/test/helpers';

// Real HTTP on the loopback: the app's axios build for React Native has no Node transport.
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));
// Native UUIDs; Node's generator stands in.
jest.mock('expo-crypto', () => ({ randomUUID: () => jest.requireActual('node:crypto').randomUUID() }));
// React Native's transfer client reads a {uri} part from disk itself; Node's needs the bytes.
jest.mock('@/api/filePart', () => ({
  filePart: async (file: { path: string; mime: string }, name: string) =>
    new File([jest.requireActual('node:fs').readFileSync(file.path.replace(/^file:\/\//, ''))], name, {
      type: file.mime,
    }),
}));
jest.mock('@/platform/imagePicker', () => ({ pickImage: jest.fn() }));

/**
 * The import is already the mock function, because Jest hoists jest.mock above the imports;
 * jest.mocked only adds the types.
 */
const pick = jest.mocked(pickImage);

// Waits cover real requests to the reference server, which a busy machine slows down.

// A 1 × 1 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);
const TOKEN_URL = '/api/v1/Feedback/GetUploadToken';
const FEEDBACK = 1; // the seeded account's first feedback record

let server: TestServer;
let folder: string;
let picture: string;
let notPicture: string;
/**
 * The props of the zone on screen. They travel through this variable because the host is given
 * Holder as a component, not as an element with props.
 */
let zone: ImageZoneProps;

beforeAll(async () => {
  server = await startTestServer();
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivane-zone-'));
  picture = path.join(folder, 'face.png');
  notPicture = path.join(folder, 'notes.png');
  fs.writeFileSync(picture, PNG);
  // Its .png ending makes the zone send it as image/png like the real picture, so only its content
  // can lead to a refusal.
  fs.writeFileSync(notPicture, 'these are notes, not a picture');
});

afterAll(async () => {
  await server.close();
  fs.rmSync(folder, { recursive: true, force: true });
});

// The addresses are known only once beforeAll has started the server, so they cannot be set at
// module level.
beforeEach(() => {
  config.backendUrl = server.url;
  config.uploadUrl = `${server.url}/upload`;
  // Drops the calls and the result left by an earlier test, so call counts start at zero and a
  // pick without a result set gives undefined.
  pick.mockReset();
  jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue(PermissionsAndroid.RESULTS.GRANTED);
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

/**
 * Reads the variable at render time; assigning new props does not by itself draw them.
 */
function Holder() {
  return <ImageZone {...zone} />;
}

/**
 * The order matters: props first, then the host, then the token, and last the root that mounts
 * Holder. With signedIn, the token is in the store before the zone can be pressed.
 */
async function showZone(props: ImageZoneProps, signedIn = false) {
  zone = props;
  await renderHost({ [Screen.Landing]: Holder, [Screen.Page]: PageHost, [Screen.Dialog]: Dialog });
  if (signedIn) {
    const { access_token } = await server.signIn();
    act(() => dispatch(Actions.updateAppState, { token: access_token }));
  }
  act(() => Navigation.setRoot(Screen.Landing));
  await screen.findByTestId('image-zone');
}

/**
 * The zone passes its styles as nested arrays; flattening merges them, a later entry winning, so a
 * size or margin can be read directly.
 */
const style = (element: { props: { style?: unknown } }): ViewStyle =>
  StyleSheet.flatten(element.props.style as ViewStyle);

/**
 * Asks the server rather than the zone, so it shows what was really stored. A missing record or
 * list counts as no pictures.
 */
async function attachedPictures(): Promise<{ ID: number; Url: string }[]> {
  const record = await Api.fetch({ url: `/api/v1/Feedback/${FEEDBACK}` });
  return record?.AttachPics ?? [];
}

describe('ImageZone layout', () => {
  it.each([
    ['the default size', undefined],
    ['a given size', 80],
  ])(
    'with 7 items at 3 a line: right margins 10, 10, 0, …, and the add tile eighth at %s',
    async (_case, imageSize) => {
      const items = Array.from({ length: 7 }, (_, i) => `https://pictures.example/${i}.png`);
      await showZone({ items, editable: true, itemCountPerLine: 3, ...(imageSize ? { imageSize } : {}) });
      // The default is in scaled units, while a given size is used as it is: 80 stays 80.
      const side = imageSize ?? scale(104);
      const tiles = screen.getAllByTestId('image-zone-tile');
      // Index 2 and index 5 end a line, as (index + 1) % 3 is 0 there. Index 6 gives 7 % 3 = 1, so
      // the seventh tile begins the third line and keeps its margin.
      expect(tiles.map((tile) => style(tile).marginRight)).toEqual(
        [10, 10, 0, 10, 10, 0, 10].map((n) => (n ? scale(n) : 0)),
      );
      // The add tile is placed as index 7: 8 % 3 = 2 puts it in the middle of the third line, so
      // it has a right margin too.
      const add = style(screen.getByTestId('image-zone-add'));
      expect(add).toMatchObject({ width: side, height: side, marginRight: scale(10), borderStyle: 'dashed' });
      expect(tiles.every((tile) => style(tile).width === side && style(tile).height === side)).toBe(true);
      // One delete button for each picture; the add tile has none.
      expect(screen.UNSAFE_getAllByType(Closeable)).toHaveLength(7);
    },
  );

  it('has no delete buttons with hideDelete, and no add tile when only viewing', async () => {
    await showZone({ items: ['a.png', 'b.png'], editable: true, hideDelete: true });
    expect(screen.UNSAFE_queryAllByType(Closeable)).toHaveLength(0);
    expect(screen.getByTestId('image-zone-add')).toBeTruthy();
    await showZone({ items: ['a.png', 'b.png'] });
    expect(screen.queryByTestId('image-zone-add')).toBeNull();
  });

  // The three cases take different ways through the zone: undefined takes the default, an empty
  // array gives no tiles, and the item without an address is drawn with a null source.
  it.each([
    ['absent', undefined],
    ['empty', []],
    ['holding an item without address', [{ ID: 3 }]],
  ])('draws with items %s', async (_case, items) => {
    await showZone({ items: items as ImageZoneProps['items'], editable: true });
    expect(screen.getByTestId('image-zone-add')).toBeTruthy();
  });
});

describe('ImageZone viewing', () => {
  it('opens the photo page with the one pressed picture and its position', async () => {
    const items = [
      { ID: 1, Url: 'https://pictures.example/1.png?imageView2/1/w/104/h/104' },
      { ID: 2, Url: 'https://pictures.example/2.png?imageView2/1/w/104/h/104' },
    ];
    await showZone({ items });
    await act(async () => fireEvent.press(screen.getAllByTestId('image-zone-tile')[1]));
    await screen.findByTestId('page-host');
    // The list holds the pressed picture alone, yet index stays its place in the zone, so 1 comes
    // with a list of one. The address is handed on whole, with its query.
    expect(store.getState().PassProps[Screen.Page]).toEqual({
      component: 'Photo',
      Title: '图片信息',
      items: [{ url: items[1].Url }],
      index: 1,
    });
    expect(store.getState().Navigation).toEqual([Screen.Landing, Screen.Page]);
    expect(screen.getByText('图片信息')).toBeTruthy();
  });
});

describe('ImageZone editing against the reference server', () => {
  it('asks a token, picks a photo, uploads it with progress and hands on the new attachment; delete sends deleteKey', async () => {
    const onAdded = jest.fn();
    const onChange = jest.fn();
    const onDeleted = jest.fn();
    pick.mockResolvedValue({ path: `file://${picture}`, width: 1, height: 1 });
    await showZone(
      {
        items: [],
        editable: true,
        tokenUrl: TOKEN_URL,
        id: FEEDBACK,
        deleteUrl: '/api/v1/Feedback/DeleteAttach',
        onAdded,
        onChange,
        onDeleted,
      },
      true,
    );
    const progress: string[] = [];
    // Notes the message at each store change, because a progress text may already be replaced by
    // the time the upload has ended.
    const stop = store.subscribe(() => progress.push(store.getState().AppState.message));
    await act(async () => fireEvent.press(screen.getByTestId('image-zone-add')));
    await waitFor(() => expect(onAdded).toHaveBeenCalled());
    stop();
    expect(pick).toHaveBeenCalledTimes(1);
    const [added] = onAdded.mock.calls[0];
    // Url is the local address from the picker, not one on the server; only the ID comes from the
    // upload's reply.
    expect(added).toEqual({ Url: `file://${picture}`, ID: expect.any(Number) });
    // onChange gets the whole reply, where onAdded gets the pair made from it.
    expect(onChange).toHaveBeenCalledWith(expect.objectContaining({ Value: added.ID }));
    expect(progress).toContain('正在上传,请稍后...');
    expect(progress.some((text) => /^当前上传进度\d+\/100,请稍后\.\.\.$/.test(text))).toBe(true);
    expect((await attachedPictures()).map((p) => p.ID)).toContain(added.ID);

    // The screen refreshes the items; the zone deletes by the attachment's identity.
    onChange.mockClear();
    // Keeps the handlers and deleteUrl and adds the attachment as an item. Only its ID is sent on
    // deletion, so the Url need not lead to a stored picture.
    zone = { ...zone, items: [{ ID: added.ID, Url: `${server.url}/objects/x.png` }] };
    await showZone(zone, true);
    await act(async () => fireEvent.press(screen.UNSAFE_getAllByType(Closeable)[0]));
    // The handler gets the item as it was passed in, not just its ID.
    await waitFor(() => expect(onDeleted).toHaveBeenCalledWith(zone.items?.[0]));
    expect(onChange).toHaveBeenCalledWith({ Value: true });
    expect((await attachedPictures()).map((p) => p.ID)).not.toContain(added.ID);
  });

  it('sends a text item itself under another deleteKey', async () => {
    const seen: string[] = [];
    const onDeleted = jest.fn();
    await showZone(
      {
        items: ['https://pictures.example/9.png'],
        editable: true,
        deleteUrl: '/__test/respond',
        deleteKey: 'url',
        onDeleted,
      },
      true,
    );
    // Records each request from here on, so the exact comparison below also fails on an extra one.
    // The interceptor has to return the request, or axios would have nothing to send.
    const id = http.interceptors.request.use((request) => {
      seen.push(`${request.method} ${request.url} ${JSON.stringify(request.params)}`);
      return request;
    });
    await act(async () => fireEvent.press(screen.UNSAFE_getAllByType(Closeable)[0]));
    await waitFor(() => expect(onDeleted).toHaveBeenCalledWith('https://pictures.example/9.png'));
    // The client is shared by the tests in this module, so the recorder must not stay on it.
    http.interceptors.request.eject(id);
    // A text item has no ID and serves as its own identity, here under the name given in
    // deleteKey.
    expect(seen).toEqual(['delete /__test/respond {"url":"https://pictures.example/9.png"}']);
  });

  it('calls no handler when the storage service refuses the upload', async () => {
    const handlers = { onAdded: jest.fn(), onChange: jest.fn() };
    pick.mockResolvedValue({ path: notPicture, width: 1, height: 1 });
    await showZone({ editable: true, tokenUrl: TOKEN_URL, id: FEEDBACK, ...handlers }, true);
    await act(async () => fireEvent.press(screen.getByTestId('image-zone-add')));
    // The orange banner shows that the upload has ended. Checking the handlers before it would
    // pass even if they were called later.
    await waitFor(() => expect(banners().some((b) => b.color === colors.orange)).toBe(true));
    expect(banners().find((b) => b.color === colors.orange)?.message).toMatch(/^上传失败:.+/);
    expect(handlers.onAdded).not.toHaveBeenCalled();
    expect(handlers.onChange).not.toHaveBeenCalled();
  });

  it('opens no picker when the token request fails', async () => {
    const handlers = { onAdded: jest.fn(), onChange: jest.fn() };
    await showZone({ editable: true, tokenUrl: TOKEN_URL, id: 999_999, ...handlers }, true);
    await act(async () => fireEvent.press(screen.getByTestId('image-zone-add')));
    // Waiting for the red banner first makes sure the token request is over, so the picker had its
    // chance to open.
    await waitFor(() => expect(banners().some((b) => b.color === colors.red)).toBe(true));
    expect(pick).not.toHaveBeenCalled();
    expect(handlers.onAdded).not.toHaveBeenCalled();
  });

  it('changes nothing after a cancelled pick, though the token was asked', async () => {
    const handlers = { onAdded: jest.fn(), onChange: jest.fn() };
    pick.mockResolvedValue(undefined);
    // A bare spy still calls the real upload and only records it, so a wrong call would be seen
    // here.
    const upload = jest.spyOn(Api, 'upload');
    await showZone({ editable: true, tokenUrl: TOKEN_URL, id: FEEDBACK, ...handlers }, true);
    await act(async () => fireEvent.press(screen.getByTestId('image-zone-add')));
    // The zone opens the picker only with a token in hand, so this call also proves that the token
    // request succeeded.
    await waitFor(() => expect(pick).toHaveBeenCalledTimes(1));
    expect(upload).not.toHaveBeenCalled();
    expect(handlers.onAdded).not.toHaveBeenCalled();
    // A cancelled pick is no failure, so the user is told nothing.
    expect(banners()).toEqual([]);
  });
});
