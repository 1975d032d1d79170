// My files and the audio recorder in Chromium, opened by their addresses: an article downloaded through
// the my files address, its PDF opened and a clip deleted; a recording held past minSecond and uploaded.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import { chromium, type Page } from 'playwright-core';

import { startTestServer } from '../server/test/helpers';
import { PHONE, signIn, throughLanding, WAIT } from './harness';

// A fake microphone that needs no prompt. With `clock`, the page's timers run on Playwright's clock, so a
// long press is held by moving it on rather than by waiting.
async function openBrowser(path: (origin: string) => string, init?: () => void, { clock = false } = {}) {
  const server = await startTestServer();
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    headless: true,
    args: ['--disable-gpu', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  });
  const context = await browser.newContext({ viewport: PHONE });
  if (clock) await context.clock.install();
  await context.grantPermissions(['microphone'], { origin: server.url });
  if (init) await context.addInitScript(init);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(String(error)));
  await page.goto(server.url + path(server.url));
  return {
    server,
    context,
    page,
    errors,
    async close() {
      await browser.close();
      await server.close();
    },
  };
}

/** The player took the stored file: its blob address is set (after the page is drawn) and the media has loaded. */
async function playsStoredFile(page: Page): Promise<void> {
  await page.waitForFunction(
    () => (document.querySelector('video')?.getAttribute('src') ?? '').startsWith('blob:'),
    undefined,
    WAIT,
  );
  await page.waitForFunction(() => (document.querySelector('video')?.duration ?? 0) > 2, undefined, WAIT);
}

/** The files the browser keeps for the app, by kind folder. */
function storedFiles(page: Page): Promise<Record<string, string[]>> {
  return page.evaluate(async () => {
    const out: Record<string, string[]> = {};
    const root = await navigator.storage.getDirectory();
    const app = await root.getDirectoryHandle('com.zenqa.lumivane').catch(() => undefined);
    if (!app) return out;
    for await (const [kind, folder] of (
      app as unknown as { entries(): AsyncIterable<[string, FileSystemDirectoryHandle]> }
    ).entries()) {
      out[kind] = [];
      for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys())
        out[kind].push(name);
      out[kind].sort();
    }
    return out;
  });
}

test(
  'an article downloaded through the my files address, its PDF opened and a clip deleted',
  { timeout: 120_000 },
  async () => {
    const app = await openBrowser(
      (origin) => `/files?download=${encodeURIComponent(`${origin}/articles/spring`)}`,
    );
    const { page, server, context } = app;
    try {
      const article = `${server.url}/articles/spring`;
      const ask = page.getByText('下载这篇文章？');
      await throughLanding(page, ask);
      await page.getByText(article).waitFor();
      await page.getByText('确定', { exact: true }).click();
      await page.getByText('文章已下载').waitFor({ timeout: 60_000 });

      assert.deepEqual(await storedFiles(page), {
        pdf: ['春日山居笔记.pdf'],
        audio: ['春日山居笔记-1.mp3', '春日山居笔记-2.mp3'],
        video: ['春日山居笔记-1.mp4'],
      });
      const pdfRow = page.getByTestId('file-row').filter({ hasText: '春日山居笔记.pdf' });
      await pdfRow.waitFor(WAIT);
      // The row, its red delete button with it, stands inside its tab's list, where it can be seen and pressed.
      const list = await page.getByTestId('file-list-pdf').boundingBox();
      for (const part of [pdfRow, pdfRow.getByTestId('file-delete')]) {
        const box = await part.boundingBox();
        assert.ok(list && box, 'the list and the row are drawn');
        assert.ok(
          box.x >= list.x && box.x + box.width <= list.x + list.width + 0.5,
          `${JSON.stringify(box)} lies within ${JSON.stringify(list)}`,
        );
      }
      await page.getByText('音频', { exact: true }).click();
      await page.getByTestId('file-row').filter({ hasText: '春日山居笔记-2.mp3' }).waitFor(WAIT);
      await page.getByText('视频', { exact: true }).click();
      await page.getByTestId('file-row').filter({ hasText: '春日山居笔记-1.mp4' }).waitFor(WAIT);

      // The PDF opens in a new tab as a real PDF document.
      await page.getByText('PDF', { exact: true }).click();
      const [tab] = await Promise.all([
        context.waitForEvent('page'),
        pdfRow.getByText('春日山居笔记.pdf').click(),
      ]);
      assert.match(tab.url(), /^blob:/);
      const head = await tab.evaluate(async (url) => {
        const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
        return { magic: new TextDecoder().decode(bytes.slice(0, 5)), size: bytes.length };
      }, tab.url());
      assert.equal(head.magic, '%PDF-');
      assert.ok(head.size > 20_000, `a PDF of the article's pages (${head.size} bytes)`);
      await tab.close();

      // The video plays in the page's own player, from the stored bytes.
      await page.getByText('视频', { exact: true }).click();
      await page.getByTestId('file-row').getByText('春日山居笔记-1.mp4').click();
      const player = page.getByTestId('page-host').locator('video');
      await player.waitFor(WAIT);
      await playsStoredFile(page);
      await page.goBack();
      await page.getByTestId('page-host').waitFor({ state: 'detached', ...WAIT });

      // A clip deleted through the prompt leaves the other.
      await page.getByText('音频', { exact: true }).click();
      const clip = page.getByTestId('file-row').filter({ hasText: '春日山居笔记-1.mp3' });
      await clip.getByTestId('file-delete').click();
      await page.getByText('提醒').waitFor(WAIT);
      await page.getByText('您确定要删除"春日山居笔记-1.mp3"吗？').waitFor();
      await page.getByText('确定', { exact: true }).click();
      await clip.waitFor({ state: 'detached', ...WAIT });
      await page.getByTestId('file-row').filter({ hasText: '春日山居笔记-2.mp3' }).waitFor();
      assert.deepEqual((await storedFiles(page)).audio, ['春日山居笔记-2.mp3']);

      // A clip's player reloaded plays the stored file again; the address of a deleted one leads back to the files.
      await page.getByTestId('file-row').getByText('春日山居笔记-2.mp3').click();
      await player.waitFor(WAIT);
      assert.match(page.url(), /[?&]file=audio%2F/);
      await page.reload();
      await throughLanding(page, player);
      await playsStoredFile(page);
      await page.goto(`${server.url}/page/video?file=${encodeURIComponent('audio/春日山居笔记-1.mp3')}`);
      await throughLanding(page, page.getByTestId('my-files'));
      await page.getByText('我的文件').waitFor(WAIT);
      assert.deepEqual(app.errors, []);
    } finally {
      await app.close();
    }
  },
);

test(
  'a recording held past minSecond on the audio screen reaches the storage as an audio object',
  { timeout: 120_000 },
  async () => {
    const app = await openBrowser(() => '/sign-in', undefined, { clock: true });
    const { page, server } = app;
    try {
      await throughLanding(page, page.getByTestId('sign-in'));
      await signIn(page, server);
      await page.goto(`${server.url}/audio?record=7&minSecond=1`);
      const button = page.getByTestId('audio-record-button');
      await throughLanding(page, button);

      const db = server.server.db;
      const recorded = async () =>
        await db
          .selectFrom('attachments')
          .select(['kind', 'ref', 'mime', 'size'])
          .where('kind', '=', 'record')
          .execute();

      // A tap shorter than a long press records nothing.
      await button.hover();
      await page.mouse.down();
      await page.clock.runFor(150);
      await page.mouse.up();
      // Any long-press timer the tap had armed would have run by now.
      await page.clock.runFor(600);
      assert.equal(await page.getByText('正在录音...').count(), 0, 'a tap starts no recording');
      // Held just past the long press but not past minSecond: too short, nothing uploaded.
      await page.mouse.down();
      await page.getByText('正在录音...').waitFor(WAIT);
      await page.mouse.up();
      await page.getByText('说话时间太短，请至少录制1秒').waitFor(WAIT);
      await page.getByText('正在录音...').waitFor({ state: 'detached', ...WAIT });
      assert.deepEqual(await recorded(), []);

      // Held past the long press and past minSecond, then let go.
      await page.mouse.down();
      await page.getByText('正在录音...').waitFor(WAIT);
      await page.clock.runFor(2000);
      const uploaded = page.waitForResponse(
        (response) => new URL(response.url()).pathname === '/upload',
        WAIT,
      );
      await page.mouse.up();

      assert.equal((await uploaded).status(), 200);
      const [row] = await recorded();
      assert.ok(row, 'the upload reached the storage');
      assert.equal(row.ref, '7');
      assert.match(row.mime, /^audio\//);
      // The hold ran on the page's clock, so the microphone gave only a moment of real sound: the server's
      // check of the audio container (it refuses a file that is not one) tells it is a recording.
      assert.ok(row.size > 0, `a recording with something in it (${row.size} bytes)`);
      await page.getByText('正在录音...').waitFor({ state: 'detached', ...WAIT });
      assert.deepEqual(app.errors, []);
    } finally {
      await app.close();
    }
  },
);

test(
  'a browser that cannot tell whether the microphone is allowed records from the press after the one that asked',
  { timeout: 120_000 },
  async () => {
    // Such browsers reject a permission query for the microphone.
    const app = await openBrowser(
      () => '/sign-in',
      () => {
        const query = navigator.permissions.query.bind(navigator.permissions);
        navigator.permissions.query = (descriptor: PermissionDescriptor) =>
          descriptor?.name === ('microphone' as PermissionName)
            ? Promise.reject(
                new TypeError("'microphone' is not a valid value for enumeration PermissionName"),
              )
            : query(descriptor);
      },
      { clock: true },
    );
    const { page, server } = app;
    try {
      await throughLanding(page, page.getByTestId('sign-in'));
      await signIn(page, server);
      await page.goto(`${server.url}/audio?record=7`);
      const button = page.getByTestId('audio-record-button');
      await throughLanding(page, button);

      // The first long press asks for the microphone and records nothing.
      await button.hover();
      await page.mouse.down();
      await page.clock.runFor(1500);
      assert.equal(await page.getByText('正在录音...').count(), 0, 'the press that asked records nothing');
      await page.mouse.up();
      await page.clock.runFor(300);
      // The next one records.
      await page.mouse.down();
      await page.getByText('正在录音...').waitFor(WAIT);
      await page.mouse.up();
      await page.getByText('正在录音...').waitFor({ state: 'detached', ...WAIT });
      assert.deepEqual(app.errors, []);
    } finally {
      await app.close();
    }
  },
);
