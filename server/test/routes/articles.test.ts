/*
 * Exercises the article pages, voice clips, video lookup and media files of a test server through
 * real HTTP requests. One server is started before the tests and closed after them; the tests
 * share it through `t` and just read from it, so they do not depend on each other's order. The
 * video test follows a chain the way a client would: page address, then parse service, then the
 * MP4 address found in the answer, which is fetched in turn.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { startTestServer, type TestServer } from '../helpers';

describe('sample articles and their media services', () => {
  let t: TestServer;
  before(async () => {
    t = await startTestServer();
  });
  after(() => t.close());

  test('an article page carries the title line, the body to reveal, two voices and one video', async () => {
    const r = await fetch(`${t.url}/articles/spring`);
    assert.equal(r.status, 200);
    assert.match(r.headers.get('content-type') ?? '', /text\/html/);
    const page = await r.text();
    // The `\/` is just regex escaping: the page has to hold a plain slash in the title, and the
    // statement has to end with a line break straight after the semicolon.
    assert.match(page, /var msg_title = "春日\/山居:笔记";\n/);
    assert.match(page, /id="js_content" style="visibility: hidden;"/);
    // With the `g` flag, `match` returns every hit, so the length counts voices. Without a hit it
    // returns null, and the `?.` turns that into a failed comparison rather than a TypeError.
    assert.equal(page.match(/voice_encode_fileid="spring-voice-\d"/g)?.length, 2);
    assert.match(page, /data-src="[^"]*\/x\/page\/spring-video-1\.html\?[^"]*vid=spring-video-1"/);
    assert.ok(page.includes(`data-actualsrc="${t.url}/media/picture-2.png"`));
  });

  test('the voice endpoint answers each clip as MP3 and an unknown id with 404', async () => {
    for (const id of ['spring-voice-1', 'spring-voice-2']) {
      const r = await fetch(`${t.url}/voice/getvoice?mediaid=${id}`);
      assert.equal(r.status, 200);
      assert.equal(r.headers.get('content-type'), 'audio/mpeg');
      // The mask 0xe0 keeps the top three bits of the second byte, which complete the eleven set
      // bits of a frame sync: 0xfb & 0xe0 gives 0xe0 and passes.
      const bytes = new Uint8Array(await r.arrayBuffer());
      // An MP3 starts with an ID3 tag or a frame sync.
      assert.ok(
        (bytes[0] === 0x49 && bytes[1] === 0x44) || (bytes[0] === 0xff && (bytes[1] & 0xe0) === 0xe0),
      );
    }
    assert.equal((await fetch(`${t.url}/voice/getvoice?mediaid=nope`)).status, 404);
    // A missing id is a bad request (400), kept apart from an id that names no clip (404).
    assert.equal((await fetch(`${t.url}/voice/getvoice`)).status, 400);
  });

  test('the parse service turns a video page address into the MP4 address, and answers without data otherwise', async () => {
    const page = `${t.url}/x/page/spring-video-1.html`;
    assert.equal((await fetch(page)).status, 200);
    const answer = (await (
      await fetch(`${t.url}/video-parse.php?url=${encodeURIComponent(page)}`)
    ).json()) as {
      data: { url: string }[];
    };
    const video = await fetch(answer.data[0].url);
    assert.equal(video.headers.get('content-type'), 'video/mp4');
    // An MP4 opens with a box whose first four bytes are its length, so the box type sits in bytes
    // 4 to 7.
    const head = new Uint8Array(await video.arrayBuffer()).slice(4, 8);
    assert.equal(new TextDecoder().decode(head), 'ftyp');
    // Inside an encoded query value the `..` reaches the server as written, whereas `fetch` would
    // have resolved it in a path.
    for (const url of [
      `${t.url}/x/page/other.html`,
      'not an address',
      `${t.url}/x/page/../media/video-1.mp4`,
    ]) {
      const body = (await (
        await fetch(`${t.url}/video-parse.php?url=${encodeURIComponent(url)}`)
      ).json()) as object;
      assert.equal('data' in body, false, url);
    }
  });

  test('media answer byte ranges, as a phone player asks for them', async () => {
    const whole = new Uint8Array(await (await fetch(`${t.url}/media/video-1.mp4`)).arrayBuffer());
    const size = whole.length;
    // Each case holds the Range header, the status, the Content-Range (null means the header is
    // absent) and the expected part of the file. Range ends are inclusive but `slice` ends are
    // not, so `bytes=0-1` pairs with [0, 2]. An end past the file is cut to size - 1, a start at
    // the size or a reversed range gives 416, and a request for several ranges gets the whole file
    // with 200.
    const cases: [string, number, string | null, number[] | null][] = [
      ['bytes=0-1', 206, `bytes 0-1/${size}`, [0, 2]],
      ['bytes=4-', 206, `bytes 4-${size - 1}/${size}`, [4, size]],
      ['bytes=-10', 206, `bytes ${size - 10}-${size - 1}/${size}`, [size - 10, size]],
      [`bytes=10-${size * 2}`, 206, `bytes 10-${size - 1}/${size}`, [10, size]],
      [`bytes=${size}-`, 416, `bytes */${size}`, null],
      ['bytes=5-2', 416, `bytes */${size}`, null],
      ['bytes=0-1,4-5', 200, null, [0, size]],
    ];
    for (const [range, status, contentRange, slice] of cases) {
      const r = await fetch(`${t.url}/media/video-1.mp4`, { headers: { range } });
      assert.equal(r.status, status, range);
      assert.equal(r.headers.get('content-range'), contentRange, range);
      const body = new Uint8Array(await r.arrayBuffer());
      if (slice) assert.deepEqual(body, whole.slice(slice[0], slice[1]), range);
    }
  });

  test('media outside the sample set are not served', async () => {
    // The slashes are written as %2F so that the URL parser sees one path segment and does not
    // collapse the `..` before the request is sent.
    for (const name of ['..%2Fsrc%2Fdb.ts', 'nothing.mp3']) {
      assert.equal((await fetch(`${t.url}/media/${name}`)).status, 404, name);
    }
  });
});
