/*
 * Runs the whole article download over real HTTP on the loopback and checks which files end up in
 * the PDF, audio and video folders. The reference server supplies a complete sample article with
 * its media, a scriptable local server supplies odd or failing answers, and a third one holds its
 * requests open for the timeout and cancel tests. Permission answers are mocked and the PDF
 * converter is a fake. Device folders, replies and service addresses are set anew before each
 * test, so a test changes just what it needs. The last group drives a DownloadRun alone on a fake
 * clock.
 */
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { config } from '@/device/config';
import { kindFolder } from '@/files';
import { download } from '@/files/download';
import { DownloadCancelled, DownloadRun, IDLE_TIMEOUT_MS } from '@/files/downloadRun';
import { fileSystem } from '@/platform/fileSystem';
import { permissions } from '@/platform/permissions';
import { banners, clearScreen, rootName } from '@/test/apiTesting';
import { RNHTMLtoPDF } from '@/test/fakeHtmlToPdf';
import { type LocalServer, type Reply, startLocalServer } from '@/test/localServer';
import { resetDevice } from '@/test/nodeFileSystem';
import { colors } from '@/theme';

import { startTestServer, type TestServer } from '../../server/test/helpers';

// Real HTTP on the loopback: the app's axios build for React Native has no Node transport.
jest.mock('axios', () => jest.requireActual('axios/dist/node/axios.cjs'));
// Level 30 lies below 33, so by default each permission check goes through requestWriteStorage.
jest.mock('@/platform/permissions', () => ({
  permissions: {
    androidApiLevel: jest.fn(() => 30),
    requestWriteStorage: jest.fn(),
    requestMediaLibraryWrite: jest.fn(),
  },
}));

const perms = jest.mocked(permissions);

let backend: TestServer;
let local: LocalServer;
let replies: Record<string, Reply>;

/**
 * A kind's folder is created when its first file is about to be stored, so a missing folder counts
 * as empty. Sorting keeps the comparisons independent of the directory order.
 */
function files(kind: 'pdf' | 'audio' | 'video'): string[] {
  const folder = kindFolder(kind);
  return fs.existsSync(folder) ? fs.readdirSync(folder).sort() : [];
}

function stored() {
  return { pdf: files('pdf'), audio: files('audio'), video: files('video') };
}

/**
 * The smallest page the tests need: the title comes from the msg_title script line and becomes the
 * base of the file names, and the content sits in js_content.
 */
function article(body: string, title = '小记'): string {
  return `<html><head><script>\nvar msg_title = "${title}";\n</script></head><body><div id="js_content">${body}</div></body></html>`;
}

const voice = (id: string) => `<mpvoice voice_encode_fileid="${id}"></mpvoice>`;
const video = (id: string) => `<iframe data-src="https://v.example/iframe/preview.html?vid=${id}"></iframe>`;
const html = (body: string): Reply => ({ body, contentType: 'text/html; charset=utf-8' });

beforeAll(async () => {
  backend = await startTestServer();
  // An entry with the query wins over one for the bare path, and anything else answers 404. With
  // just "/voice/getvoice?mediaid=ok" set, the id "gone" therefore gets a 404. The table is looked
  // up at each request, so replacing it in beforeEach takes effect without a restart.
  local = await startLocalServer(
    (request) => replies[`${request.path}?${request.query}`] ?? replies[request.path] ?? { status: 404 },
  );
});

afterAll(async () => {
  await backend.close();
  await local.close();
  resetDevice();
});

beforeEach(() => {
  resetDevice();
  clearScreen();
  replies = {};
  // The download code reads these three properties each time it builds an address, so assigning
  // them redirects it. They are set before each test because some tests point them at another
  // server.
  config.voiceMediaUrl = backend.url;
  config.videoPageHost = backend.url;
  config.videoParseUrl = backend.url;
  perms.requestWriteStorage.mockResolvedValue('granted');
  perms.requestMediaLibraryWrite.mockResolvedValue('granted');
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  RNHTMLtoPDF.convert.mockClear();
});

afterEach(() => jest.restoreAllMocks());

describe('download of the sample article from the reference server', () => {
  it("stores the title's PDF, the clips numbered 1 and 2 and the video numbered 1, and logs success", async () => {
    await download(`${backend.url}/articles/spring`);
    expect(stored()).toEqual({
      pdf: ['春日山居笔记.pdf'],
      audio: ['春日山居笔记-1.mp3', '春日山居笔记-2.mp3'],
      video: ['春日山居笔记-1.mp4'],
    });
    const sample = (name: string) => fs.readFileSync(path.join(__dirname, '../../server/media', name));
    expect(fs.readFileSync(path.join(kindFolder('audio'), '春日山居笔记-1.mp3'))).toEqual(
      sample('voice-1.mp3'),
    );
    expect(fs.readFileSync(path.join(kindFolder('audio'), '春日山居笔记-2.mp3'))).toEqual(
      sample('voice-2.mp3'),
    );
    expect(fs.readFileSync(path.join(kindFolder('video'), '春日山居笔记-1.mp4'))).toEqual(
      sample('video-1.mp4'),
    );
    // The word is logged after the last step and the cleanup, so finding it as the last log entry
    // shows that the run got to its end.
    expect(console.log).toHaveBeenLastCalledWith('success');
  });

  it('prints the cleaned article: body shown, pictures from their real sources, no scripts', async () => {
    await download(`${backend.url}/articles/spring`);
    expect(RNHTMLtoPDF.convert).toHaveBeenLastCalledWith({
      html: expect.any(String),
      fileName: expect.stringMatching(/^temp_pdf_/),
    });
    // The HTML is handed to the converter in Base64, yet the checks below look for plain markup,
    // so they depend on the fake converter writing the decoded page into its file.
    const pdf = fs.readFileSync(path.join(kindFolder('pdf'), '春日山居笔记.pdf'), 'utf8');
    expect(pdf.startsWith('%PDF-')).toBe(true);
    expect(pdf).toContain('id="js_content" style="visibility: visible"');
    expect(pdf).toContain(`src="${backend.url}/media/picture-2.png"`);
    expect(pdf).not.toContain('<script');
    expect(pdf).not.toContain('js_pc_qr_code');
    expect(pdf).toContain('清晨推开木窗');
  });

  it('stores only the PDF of an article without voices or videos', async () => {
    await download(`${backend.url}/articles/evening`);
    expect(stored()).toEqual({ pdf: ['山间小记.pdf'], audio: [], video: [] });
  });
});

describe('download failures', () => {
  it.each([
    ['an address that answers 404', '/missing'],
    ['an address that is no web page', '/data.json'],
  ])('%s stops before anything is stored', async (_, address) => {
    // This address answers successfully but with JSON, so it must be turned down for its content.
    // "/missing" has no entry and gets the 404.
    replies['/data.json'] = { body: { List: [] } };
    await expect(download(`${local.url}${address}`)).rejects.toThrow();
    expect(RNHTMLtoPDF.convert).not.toHaveBeenCalled();
    expect(stored()).toEqual({ pdf: [], audio: [], video: [] });
  });

  it('an article site asking for its own sign-in fails without ending the sign-in here', async () => {
    replies['/members'] = { status: 401, body: { Message: 'login' } };
    await expect(download(`${local.url}/members`)).rejects.toThrow('该页面需要在其网站登录后才能查看');
    expect(rootName()).toBeUndefined();
    expect(stored()).toEqual({ pdf: [], audio: [], video: [] });
  });

  it('an address nobody answers fails with the client message', async () => {
    // Relies on no process listening on port 9 of the loopback, so that the connection itself
    // fails.
    await expect(download('http://127.0.0.1:9/article')).rejects.toThrow(
      '无法连接服务器，请检查网络或联系系统管理员',
    );
  });

  it('names the files of an article without a title line by the time in milliseconds', async () => {
    // The temporary PDF's name uses the same clock, but its counter keeps it unique even while the
    // time stands still.
    jest.spyOn(Date, 'now').mockReturnValue(1766000000123);
    replies['/untitled'] = html(
      `<html><body><div id="js_content">${voice('spring-voice-1')}</div></body></html>`,
    );
    await download(`${local.url}/untitled`);
    expect(stored()).toEqual({ pdf: ['1766000000123.pdf'], audio: ['1766000000123-1.mp3'], video: [] });
  });

  it('a voice that fails stops the download there, keeping the PDF and the clips before it', async () => {
    config.voiceMediaUrl = local.url;
    replies['/voice/getvoice?mediaid=ok'] = { body: 'ID3 first clip', contentType: 'audio/mpeg' };
    // The first clip is stored as number 1 and the second gets a 404, which rejects the download.
    // The third clip and the video would both succeed, so their absence shows that nothing after
    // the failure ran. The earlier files stay because the run was not cancelled.
    replies['/a'] = html(article(voice('ok') + voice('gone') + voice('ok') + video('spring-video-1')));
    await expect(download(`${local.url}/a`)).rejects.toThrow('404');
    expect(stored()).toEqual({ pdf: ['小记.pdf'], audio: ['小记-1.mp3'], video: [] });
    expect(console.log).not.toHaveBeenCalledWith('success');
  });

  it('a voice cut off in the middle leaves no file under its name', async () => {
    const cutting = http.createServer((_, res) => {
      // Announces 100000 bytes, sends 1000 and then drops the connection. The drop waits for the
      // write callback, so the transfer has really begun when it breaks.
      res.writeHead(200, { 'Content-Type': 'audio/mpeg', 'Content-Length': '100000' });
      res.write(Buffer.alloc(1000, 1), () => res.destroy());
    });
    await new Promise<void>((resolve) => cutting.listen(0, '127.0.0.1', resolve));
    try {
      config.voiceMediaUrl = `http://127.0.0.1:${(cutting.address() as AddressInfo).port}`;
      replies['/a'] = html(article(voice('long')));
      await expect(download(`${local.url}/a`)).rejects.toThrow();
      // download removes placed files just for a cancelled run, and this clip was never recorded
      // as placed. Leaving nothing under the final name is thus up to fileSystem.download.
      expect(stored()).toEqual({ pdf: ['小记.pdf'], audio: [], video: [] });
    } finally {
      // close waits for open connections to end, so they are cut first.
      cutting.closeAllConnections();
      await new Promise((resolve) => cutting.close(resolve));
    }
  });

  it('a video the parse service cannot read is logged and skipped, and the next video is still stored', async () => {
    replies['/a'] = html(article(video('unknown') + video('spring-video-1')));
    await download(`${local.url}/a`);
    // The number is the position in the article, not a count of stored files: the failed video was
    // the first, so the second keeps the number 2.
    expect(stored()).toEqual({ pdf: ['小记.pdf'], audio: [], video: ['小记-2.mp4'] });
    expect(console.log).toHaveBeenCalledWith('video unknown failed', expect.any(Error));
    expect(console.log).toHaveBeenLastCalledWith('success');
  });

  it.each([
    ['a list that is no list', { data: 'none' }],
    ['an empty list', { data: [] }],
    ['an address that is not on the web', { data: [{ url: 'file:///data/secret.mp4' }] }],
  ])(
    'asks the video-parse service with the video page address and skips an answer with %s',
    async (_, answer) => {
      config.videoParseUrl = local.url;
      replies['/video-parse.php'] = { body: answer };
      // The id holds characters that would change the path if inserted as they are. Encoded, it
      // stays one segment: "x/../y?z" becomes "x%2F..%2Fy%3Fz". Reading the query undoes just the
      // outer encoding, so the page address compared below still carries its own.
      replies['/a'] = html(article(video('x/../y?z')));
      // The article has no voice clips, so any call recorded here could come from the video step
      // alone.
      const fetched = jest.spyOn(fileSystem, 'download');
      await download(`${local.url}/a`);
      const asked = local.requests.find((request) => request.path === '/video-parse.php');
      expect(asked?.query.get('url')).toBe(`${backend.url}/x/page/x%2F..%2Fy%3Fz.html`);
      // The device is never asked to fetch the answer: not a file of its own, nor anything else.
      expect(fetched).not.toHaveBeenCalled();
      expect(stored().video).toEqual([]);
      expect(console.log).toHaveBeenLastCalledWith('success');
    },
  );

  it('a refused permission skips each step that asks, with the orange banner each time, and runs the others', async () => {
    perms.requestWriteStorage.mockResolvedValue('granted');
    perms.requestMediaLibraryWrite.mockResolvedValue('granted');
    // At level 29 each check takes its answer from requestWriteStorage, so the four queued answers
    // are used up in the order of the steps: PDF, two clips, video.
    perms.androidApiLevel.mockReturnValue(29);
    // PDF refused, first clip allowed, second refused, the video allowed.
    perms.requestWriteStorage
      .mockResolvedValueOnce('denied')
      .mockResolvedValueOnce('granted')
      .mockResolvedValueOnce('never_ask_again')
      .mockResolvedValueOnce('granted');
    await download(`${backend.url}/articles/spring`);
    expect(stored()).toEqual({ pdf: [], audio: ['春日山居笔记-1.mp3'], video: ['春日山居笔记-1.mp4'] });
    expect(banners()).toEqual([
      { message: '您已经拒绝了保存文件请求', color: colors.orange },
      { message: '您已经拒绝了保存文件请求', color: colors.orange },
    ]);
  });

  it('replaces the files of an article downloaded again', async () => {
    await download(`${backend.url}/articles/evening`);
    await download(`${backend.url}/articles/evening`);
    // The second run moves its PDF onto a path that already exists, which must replace the file
    // and not fail or add another.
    expect(stored()).toEqual({ pdf: ['山间小记.pdf'], audio: [], video: [] });
  });
});

describe('a download that is held up', () => {
  // A site that takes the connection and answers only when the test says so (or never).
  let held: http.Server;
  let heldUrl: string;
  let seen: (path: string) => void = () => undefined;
  const waiting = new Set<http.ServerResponse>();

  beforeAll(async () => {
    held = http.createServer((request, response) => {
      // Responses are collected but not answered, so the client stays waiting for its first byte
      // until the test ends the request.
      waiting.add(response);
      seen(request.url ?? '');
    });
    await new Promise<void>((resolve) => held.listen(0, '127.0.0.1', resolve));
    heldUrl = `http://127.0.0.1:${(held.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    held.closeAllConnections();
    await new Promise((resolve) => held.close(resolve));
  });
  afterEach(() => {
    jest.useRealTimers();
    waiting.clear();
    // Ends the requests a test left open, so that none reaches into the next test.
    held.closeAllConnections();
  });

  // Call this before starting the download: it installs the listener for the next request, and one
  // that arrived earlier would be missed. The promise gives that request's path and ignores later
  // ones.
  const asked = () => new Promise<string>((resolve) => (seen = resolve));
  const temporaries = () => fs.readdirSync(fileSystem.tempFolder());
  // Lets the loopback and the promise chains run while the fake clock stands still.
  const turn = () => new Promise((resolve) => setImmediate(resolve));

  it('gives a page that sends no byte for 30 s up with 下载超时, and stores nothing', async () => {
    // The clock must be faked before the download starts, or its idle timer would run on real
    // time. The three functions left real keep the sockets and promise chains moving, and turn
    // itself needs setImmediate.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const request = asked();
    let settled = false;
    const result = download(`${heldUrl}/slow-article`).finally(() => (settled = true));
    // Marks the promise as handled from the start, so a rejection that comes before the final
    // expectation is not reported as unhandled.
    result.catch(() => undefined);
    await request;
    // Stops one millisecond short of the limit, where the download must still be pending. The
    // single millisecond added afterwards must end it.
    jest.advanceTimersByTime(IDLE_TIMEOUT_MS - 1);
    await turn();
    expect(settled).toBe(false);
    jest.advanceTimersByTime(1);
    await expect(result).rejects.toThrow('下载超时');
    expect(RNHTMLtoPDF.convert).not.toHaveBeenCalled();
    expect(stored()).toEqual({ pdf: [], audio: [], video: [] });
  });

  it('cancelled while a clip is coming, removes the PDF it had stored and leaves no temporary file', async () => {
    config.voiceMediaUrl = heldUrl;
    replies['/a'] = html(article(voice('slow')));
    const run = new DownloadRun();
    const clip = asked();
    const result = download(`${local.url}/a`, run);
    // Clips are fetched after the PDF has been moved into place, so once the clip request arrives
    // the PDF is certain to be stored. Cancelling at this point therefore tests the removal of a
    // finished file.
    expect(await clip).toContain('/voice/getvoice');
    expect(stored().pdf).toEqual(['小记.pdf']);
    run.cancel();
    await expect(result).rejects.toBeInstanceOf(DownloadCancelled);
    expect(stored()).toEqual({ pdf: [], audio: [], video: [] });
    expect(temporaries()).toEqual([]);
  });

  it('two downloads at once convert into temporary PDFs of their own, and neither is left behind', async () => {
    replies['/one'] = html(article('<p>一</p>', '一'));
    replies['/two'] = html(article('<p>二</p>', '二'));
    await Promise.all([download(`${local.url}/one`), download(`${local.url}/two`)]);
    const names = RNHTMLtoPDF.convert.mock.calls.map(([options]) => options.fileName);
    // Both conversions may start in the same millisecond, so it is the counter in the name that
    // keeps them apart. With a shared name, one article could end up under the other's title.
    expect(new Set(names).size).toBe(2);
    expect(stored().pdf).toEqual(['一.pdf', '二.pdf']);
    expect(fs.readFileSync(path.join(kindFolder('pdf'), '二.pdf'), 'utf8')).toContain('<p>二</p>');
    expect(temporaries()).toEqual([]);
  });
});

describe('the run of a download', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('keeps a request that sends a byte every 20 s going, and gives up 30 s after the last', async () => {
    const run = new DownloadRun();
    let progress = () => undefined as void;
    let stopped = false;
    const request = run
      .request((watch) => {
        // Hands the run's progress callback to the test, which plays the part of the transport
        // reporting bytes. The promise settles on abort alone, as a stalled transfer would.
        progress = watch.progress;
        return new Promise<void>((_, reject) =>
          watch.signal.addEventListener('abort', () => reject(new Error('aborted'))),
        );
      })
      .catch((error: Error) => {
        stopped = true;
        throw error;
      });
    request.catch(() => undefined);
    // Five steps of 20 s make 100 s in all, well past the 30 s limit, but with no silence longer
    // than 20 s. A limit counted from the start of the request would fail here.
    for (let i = 0; i < 5; i += 1) {
      jest.advanceTimersByTime(20_000);
      progress();
    }
    await Promise.resolve();
    expect(stopped).toBe(false);
    // The last progress call came at the current fake time, so the full idle limit has to pass
    // from here.
    jest.advanceTimersByTime(IDLE_TIMEOUT_MS);
    await expect(request).rejects.toThrow('下载超时');
  });

  it('ends a request at the whole limit, and every later step, with 下载超时', async () => {
    const run = new DownloadRun();
    run.limitTo(60_000);
    const request = run.request(
      (watch) =>
        new Promise<void>((_, reject) => {
          // Reporting progress each second keeps the idle limit from being reached, so what ends
          // the request after 60 s can be the whole limit alone.
          const tick = setInterval(watch.progress, 1000);
          watch.signal.addEventListener('abort', () => {
            clearInterval(tick);
            reject(new Error('aborted'));
          });
        }),
    );
    jest.advanceTimersByTime(60_000);
    // The transport rejects with "aborted", but the caller must see the run's own reason for
    // stopping.
    await expect(request).rejects.toThrow('下载超时');
    // The run stays ended after its request has failed. download relies on this between its steps,
    // and storeVideo uses it to tell the end of the whole run from one failing video.
    expect(() => run.check()).toThrow('下载超时');
  });
});
