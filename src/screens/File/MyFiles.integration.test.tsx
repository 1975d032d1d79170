/*
 * Runs the my files screen on real folders and a test server, with fakes for the device viewer,
 * the PDF converter and the permissions. A case usually writes its files with put() first and then
 * calls showFiles(), because the screen reads the folders when it is first shown. Download cases
 * pass an address in the screen's props, answer the offer and follow the waiting dialog to its
 * end. Results are checked in the rendered rows, the banners, the store and on disk.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { config } from '@/device/config';
import { kindFolder } from '@/files';
import { DownloadCancelled } from '@/files/downloadRun';
import { Navigation, Screen } from '@/navigation';
import { navigationRef } from '@/platform/navigation';
import { permissions } from '@/platform/permissions';
import { Dialog } from '@/screens/dialog';
import { Notification, Prompt, Toast } from '@/screens/overlays';
import { store } from '@/state';
import { banners } from '@/test/apiTesting';
import { opened } from '@/test/fakeFileViewer';
import { RNHTMLtoPDF } from '@/test/fakeHtmlToPdf';
import { resetDevice } from '@/test/nodeFileSystem';
import { renderHost } from '@/test/renderHost';
import { colors } from '@/theme';

import { startTestServer, type TestServer } from '../../../server/test/helpers';
import { MyFiles } from './';

// Real HTTP on the loopback: the app's axios build for React Native has no Node transport.
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));
// The answer to requestWriteStorage is set in beforeEach, so a case can put a still open question
// in its place.
jest.mock('@/platform/permissions', () => ({
  permissions: {
    androidApiLevel: jest.fn(() => 30),
    requestWriteStorage: jest.fn(),
    requestMediaLibraryWrite: jest.fn(),
  },
}));

let backend: TestServer;

beforeAll(async () => {
  backend = await startTestServer();
});

afterAll(async () => {
  await backend.close();
  resetDevice();
});

// Starts from an empty device and points the media addresses back at the test server, since one
// case below redirects voiceMediaUrl.
beforeEach(() => {
  resetDevice();
  config.voiceMediaUrl = backend.url;
  config.videoPageHost = backend.url;
  config.videoParseUrl = backend.url;
  jest.mocked(permissions.requestWriteStorage).mockResolvedValue('granted');
  // Keeps the output quiet, and also records the calls: the case of the late permission answer
  // recognises the end of the download by this log.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

/**
 * Makes the folder first, because a fresh device has none. The content is filler, as just the name
 * and the size matter here; 0 bytes gives an empty file. The returned path is used to check the
 * viewer and the disk.
 */
function put(kind: 'pdf' | 'audio' | 'video', name: string, bytes: number): string {
  fs.mkdirSync(kindFolder(kind), { recursive: true });
  const file = path.join(kindFolder(kind), name);
  fs.writeFileSync(file, Buffer.alloc(bytes, 1));
  return file;
}

function Beneath() {
  return <Text testID="beneath">tabs</Text>;
}

async function showFiles(passProps: Record<string, unknown> = {}) {
  await renderHost({
    [Screen.Landing]: Beneath,
    [Screen.File]: MyFiles,
    [Screen.Dialog]: Dialog,
    [Screen.Notification]: Notification,
    [Screen.Prompt]: Prompt,
    [Screen.Toast]: Toast,
  });
  act(() => Navigation.setRoot(Screen.Landing));
  await screen.findByTestId('beneath');
  // The screen is pushed over a root, so that there is something for the back button to return to.
  await act(() => Navigation.push(Screen.File, passProps));
  // A dialog opened at once covers the screen from queries.
  if (!('download' in passProps)) await screen.findByText('我的文件');
}

const TAB_OF: Record<string, string> = { pdf: 'PDF', audio: '音频', video: '视频' };

// The tab view draws a kind's list once its tab has been shown.
function listOf(kind: string) {
  // A list that is already drawn is returned as it is. Otherwise its tab is pressed, so asking for
  // a list can change the tab on show.
  const shown = screen.queryByTestId(`file-list-${kind}`);
  if (shown) return shown;
  fireEvent.press(screen.getByText(TAB_OF[kind]));
  return screen.getByTestId(`file-list-${kind}`);
}
/**
 * The query form gives an empty array when there are no rows, which lets a case expect a length of
 * 0.
 */
const rowsOf = (kind: string) => within(listOf(kind)).queryAllByTestId('file-row');

describe('the my files screen', () => {
  it('pushed over another screen, shows "返回", which goes back to it', async () => {
    await showFiles();
    fireEvent.press(screen.getByRole('button', { name: '返回' }));
    await waitFor(() => expect(screen.queryByText('我的文件')).toBeNull());
    expect(store.getState().Navigation).toEqual([Screen.Landing]);
  });

  it('reads the three folders on first show and lists each kind under its tab, without empty files', async () => {
    // 1572864 bytes are 1.5 × 1048576, hence the "1.50M" below; the clip of exactly 1048576 bytes
    // reads "1.00M".
    put('pdf', '春日.pdf', 1572864);
    put('pdf', '空.pdf', 0);
    put('audio', '春日-1.mp3', 1048576);
    await showFiles();
    for (const tab of ['PDF', '音频', '视频']) expect(screen.getByText(tab)).toBeTruthy();
    await waitFor(() => expect(rowsOf('pdf')).toHaveLength(1));
    expect(within(listOf('pdf')).getByText('春日.pdf')).toBeTruthy();
    expect(within(listOf('pdf')).getByText('1.50M')).toBeTruthy();
    expect(within(listOf('audio')).getByText('1.00M')).toBeTruthy();
    expect(within(listOf('video')).getByText('没有新的消息')).toBeTruthy();
    // The empty file is left out of the store's list too, not just hidden when the rows are drawn.
    expect(store.getState().File.pdf.list.map((entry) => entry.name)).toEqual(['春日.pdf']);
  });

  it('shows the empty text for every kind on a fresh installation, whose folders were never made', async () => {
    await showFiles();
    for (const kind of ['pdf', 'audio', 'video']) {
      await waitFor(() => expect(within(listOf(kind)).getByText('没有新的消息')).toBeTruthy());
    }
  });

  it('reads a kind again only when its list is pulled down', async () => {
    put('video', 'a.mp4', 10);
    await showFiles();
    // The first read must be over before more files are written; otherwise it could pick them up
    // and the case would prove nothing.
    await waitFor(() => expect(rowsOf('video')).toHaveLength(1));
    put('video', 'b.mp4', 10);
    put('pdf', 'new.pdf', 10);
    // Showing the tab does not read the folder again, so b.mp4 stays unseen until the refresh.
    fireEvent.press(screen.getByText('视频'));
    expect(rowsOf('video')).toHaveLength(1);
    fireEvent(listOf('video'), 'refresh');
    await waitFor(() => expect(rowsOf('video')).toHaveLength(2));
    // Pulling down the video list read the video folder alone: new.pdf is on disk but still not
    // listed.
    expect(rowsOf('pdf')).toHaveLength(0);
  });

  it('opens a document, a clip and a video in the device viewer on the phone', async () => {
    const files = [put('pdf', 'a.pdf', 3), put('audio', 'a-1.mp3', 3), put('video', 'a-1.mp4', 3)];
    // The array is shared with the fake viewer, so it is emptied in place rather than replaced.
    opened.length = 0;
    await showFiles();
    for (const [kind, name] of [
      ['pdf', 'a.pdf'],
      ['audio', 'a-1.mp3'],
      ['video', 'a-1.mp4'],
    ]) {
      await waitFor(() => expect(rowsOf(kind)).toHaveLength(1));
      fireEvent.press(within(listOf(kind)).getByText(name));
    }
    // The loop presses the files in the order in which they were put, so the viewer must have
    // received the same paths in the same order.
    await waitFor(() => expect(opened).toEqual(files));
  });

  it('deletes a file through the prompt, and the last one leaves the empty text; cancelling keeps it', async () => {
    const file = put('audio', '鸟鸣-2.mp3', 2048);
    await showFiles();
    await waitFor(() => expect(rowsOf('audio')).toHaveLength(1));
    fireEvent.press(within(listOf('audio')).getByTestId('file-delete'));
    expect(await screen.findByText('提醒')).toBeTruthy();
    expect(screen.getByText('您确定要删除"鸟鸣-2.mp3"吗？')).toBeTruthy();
    fireEvent.press(screen.getByText('取消'));
    await waitFor(() => expect(screen.queryByText('提醒')).toBeNull());
    expect(fs.existsSync(file)).toBe(true);
    expect(rowsOf('audio')).toHaveLength(1);

    // The prompt's text can be gone before the store has dropped the dialog. Waiting for the store
    // keeps the second delete from meeting the first prompt on its way out.
    await waitFor(() => expect(store.getState().Navigation).not.toContain(Screen.Dialog));
    fireEvent.press(within(listOf('audio')).getByTestId('file-delete'));
    fireEvent.press(await screen.findByText('确定'));
    await waitFor(() => expect(rowsOf('audio')).toHaveLength(0));
    // The row and the file must both go; a row removed from the list alone would come back with
    // the next read.
    expect(fs.existsSync(file)).toBe(false);
    expect(within(listOf('audio')).getByText('没有新的消息')).toBeTruthy();
  });
});

describe('the download entry', () => {
  it('asks for the article in the address, downloads it behind the waiting dialog and lists its files', async () => {
    const address = `${backend.url}/articles/spring`;
    await showFiles({ download: address });
    expect(await screen.findByText('下载这篇文章？')).toBeTruthy();
    expect(screen.getByText(address)).toBeTruthy();
    fireEvent.press(screen.getByText('确定'));
    // The lists fill without a pull to refresh, so the download itself has to bring the new files
    // into them.
    await waitFor(() => expect(rowsOf('pdf')).toHaveLength(1));
    expect(within(listOf('pdf')).getByText('春日山居笔记.pdf')).toBeTruthy();
    await waitFor(() => expect(rowsOf('audio')).toHaveLength(2));
    expect(within(listOf('video')).getByText('春日山居笔记-1.mp4')).toBeTruthy();
    expect(banners()).toContainEqual({ message: '文章已下载', color: colors.green });
    // The dialog's props now name the waiting component, which shows that it took the place of the
    // offer.
    expect(store.getState().PassProps[Screen.Dialog]).toMatchObject({ component: 'Waiting' });
    await waitFor(() => expect(store.getState().Navigation).not.toContain(Screen.Dialog));
  });

  it('acts once on a double press of "确定", and the offer leaves the screen\'s address once answered', async () => {
    // The converter mock is shared by the cases, so its count is cleared before the single
    // conversion is checked below.
    RNHTMLtoPDF.convert.mockClear();
    await showFiles({ download: `${backend.url}/articles/evening` });
    const ok = await screen.findByText('确定');
    fireEvent.press(ok);
    // The same button element is pressed twice with no wait between, so the second press arrives
    // while the first is still being handled.
    fireEvent.press(ok);
    // Checked without waiting: the address must leave the props as soon as the offer is answered,
    // or the screen could make the same offer again.
    expect(store.getState().PassProps[Screen.File]).toEqual({});
    await waitFor(() => expect(banners()).toContainEqual({ message: '文章已下载', color: colors.green }));
    await waitFor(() => expect(store.getState().Navigation).not.toContain(Screen.Dialog));
    expect(RNHTMLtoPDF.convert).toHaveBeenCalledTimes(1);
    expect(banners().filter((b) => b.message === '文章已下载')).toHaveLength(1);
  });

  it('"取消" in the offer forgets it too', async () => {
    await showFiles({ download: `${backend.url}/articles/evening` });
    // Declining has to clear the address just as accepting does.
    fireEvent.press(await screen.findByText('取消'));
    await screen.findByText('我的文件');
    expect(store.getState().PassProps[Screen.File]).toEqual({});
  });

  it('"取消" in the waiting dialog stops the download at once, says nothing and lists nothing of it', async () => {
    // The clips of this article come from a site that takes the connection and never answers.
    const silent = http.createServer(() => undefined);
    // Port 0 lets the system choose a free port, which is read back from address() below.
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    try {
      config.voiceMediaUrl = `http://127.0.0.1:${(silent.address() as AddressInfo).port}`;
      // The listener is attached before the download starts, so the request cannot slip by
      // unnoticed.
      const asked = new Promise((resolve) => silent.once('request', resolve));
      await showFiles({ download: `${backend.url}/articles/spring` });
      fireEvent.press(await screen.findByText('确定'));
      // From here on the download hangs on a clip that gets no answer, so it can end only through
      // the cancel button.
      await asked;
      expect(screen.getByText('正在下载文章,请稍后...')).toBeTruthy();
      fireEvent.press(screen.getByTestId('dialog-waiting-cancel'));
      await waitFor(() => expect(store.getState().Navigation).not.toContain(Screen.Dialog));
      await screen.findByText('我的文件');
      await waitFor(() =>
        expect(fs.existsSync(path.join(kindFolder('pdf'), '春日山居笔记.pdf'))).toBe(false),
      );
      expect(rowsOf('pdf')).toHaveLength(0);
      // Cancelling is the user's own choice and not a failure, so no orange banner may appear.
      expect(banners().filter((b) => b.color === colors.orange)).toEqual([]);
    } finally {
      // close() waits for open connections to end, and the unanswered request would hold its
      // connection open, so the connections are cut first.
      silent.closeAllConnections();
      await new Promise((resolve) => silent.close(resolve));
    }
  });

  it('a download cancelled while it waits for the storage permission leaves the next dialog open when it ends', async () => {
    put('audio', '鸟鸣-2.mp3', 2048);
    // The system's permission question is still up when the user cancels.
    let answer: (value: 'granted') => void = () => undefined;
    // Earlier downloads asked for the permission too; without the clearing, the wait for the call
    // below would be satisfied at once.
    jest.mocked(permissions.requestWriteStorage).mockClear();
    jest
      .mocked(permissions.requestWriteStorage)
      .mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    await showFiles({ download: `${backend.url}/articles/spring` });
    fireEvent.press(await screen.findByText('确定'));
    await waitFor(() => expect(permissions.requestWriteStorage).toHaveBeenCalled());
    // The cancel comes while the permission question is open. The dialog closes right away, but
    // the run itself ends later, once the question is answered.
    fireEvent.press(screen.getByTestId('dialog-waiting-cancel'));
    await waitFor(() => expect(store.getState().Navigation).not.toContain(Screen.Dialog));
    await screen.findByText('我的文件');
    fireEvent.press(within(listOf('audio')).getByTestId('file-delete'));
    expect(await screen.findByText('提醒')).toBeTruthy();
    // The answer comes after the delete prompt has opened, so the cancelled run finishes under a
    // dialog that is not its own and must not close it.
    await act(async () => answer('granted'));
    // The log marks the end of the run. Checking the prompt before that would not show whether the
    // ending run had closed it.
    await waitFor(() =>
      expect(console.log).toHaveBeenCalledWith('article download failed', expect.any(DownloadCancelled)),
    );
    // The delete prompt is still on the host's stack, not on its way out.
    expect(navigationRef.getRootState()?.routes.map((route) => route.name)).toContain(Screen.Dialog);
    expect(screen.getByText('您确定要删除"鸟鸣-2.mp3"吗？')).toBeTruthy();
    expect(fs.existsSync(path.join(kindFolder('pdf'), '春日山居笔记.pdf'))).toBe(false);
  });

  // The banner joins a fixed text and the reason of the failure, and the list stays empty because
  // nothing was stored.
  it('a failing article says so and keeps the lists', async () => {
    await showFiles({ download: `${backend.url}/articles/none` });
    fireEvent.press(await screen.findByText('确定'));
    await waitFor(() =>
      expect(banners()).toContainEqual({ message: '文章下载失败:地址未找到', color: colors.orange }),
    );
    expect(rowsOf('pdf')).toHaveLength(0);
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'not an address', ''])(
    'refuses %j with a banner and asks nothing',
    async (address) => {
      await showFiles({ download: address });
      // The whole banner list is compared, so a second banner for the same address would fail the
      // case.
      await waitFor(() =>
        expect(banners()).toEqual([{ message: '只能下载http或https地址的文章', color: colors.orange }]),
      );
      expect(screen.queryByText('下载这篇文章？')).toBeNull();
      // A refused address is dropped from the props as well, just like one that was answered.
      expect(store.getState().PassProps[Screen.File]).toEqual({});
    },
  );
});
