// The account screens in Chromium, each opened by its address: notifications, feedback with a picture,
// the profile, the phone change, a lost sign-in, and the introduction.
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import type { Locator, Page } from 'playwright-core';
import sharp from 'sharp';

import {
  type AppSession,
  codeSentTo,
  openApp,
  signIn,
  type TestServer,
  throughLanding,
  WAIT,
} from './harness';

// The palette's red: the unread dot.
const RED = 'rgb(240, 72, 72)';

/**
 * Writes a plain 200 by 200 PNG and returns its path, the form the file chooser takes.
 * `mkdtempSync` adds a random ending to the folder name, so two calls never share a file.
 */
async function pictureFixture(): Promise<string> {
  const file = join(mkdtempSync(join(tmpdir(), 'lumivane-accounts-')), 'picture.png');
  writeFileSync(
    file,
    await sharp({ create: { width: 200, height: 200, channels: 3, background: '#4b6bfb' } })
      .png()
      .toBuffer(),
  );
  return file;
}

/**
 * Signs in first, then loads `path` as a fresh page. That second load restarts the app, so the
 * session has to come from what the browser kept, and the landing has to be passed again.
 * `expected` is a function because its locator needs a page, which exists only after `openApp`.
 * The caller closes the returned session.
 */
async function openSignedIn(path: string, expected: (page: Page) => Locator): Promise<AppSession> {
  const app = await openApp({ path: '/sign-in' });
  await throughLanding(app.page, app.page.getByTestId('sign-in'));
  await signIn(app.page, app.server);
  await app.page.goto(app.server.url + path);
  await throughLanding(app.page, expected(app.page));
  return app;
}

/**
 * Asks the server directly, past the page, so a test can compare what the screen shows with what
 * is stored. `fetch` also resolves on an error status, so a refused call shows up as a wrong or
 * absent field in the caller's assertion.
 */
async function api(server: TestServer, token: string, path: string) {
  const response = await fetch(server.url + path, { headers: { Authorization: `Bearer ${token}` } });
  return response.json();
}

/** The access token the browser keeps in its persisted state. */
async function tokenOf(page: Page): Promise<string> {
  const token = await page.evaluate(() => {
    // Goes through the storage by index, since only the prefix of the key is relied on. The first
    // `persist:` entry that holds `AppState` ends the search.
    for (let i = 0; i < localStorage.length; i += 1) {
      const key = localStorage.key(i)!;
      if (!key.startsWith('persist:')) continue;
      const root = JSON.parse(localStorage.getItem(key)!);
      // The state is encoded twice: the entry is a JSON object whose `AppState` field is itself a
      // JSON string, hence a second parse before `token` can be read.
      if (root.AppState) return JSON.parse(root.AppState).token as string;
    }
    return '';
  });
  assert.ok(token, 'the sign-in token is kept in the browser');
  return token;
}

/**
 * Compares computed colours as text. Browsers report an opaque colour as `rgb(r, g, b)`, so `RED`
 * must keep that exact form: `#f04848` is the same colour but would never match. It is passed as
 * an argument because the callback runs in the page, where this module's constants do not exist.
 */
const hasRedDot = (row: Locator) =>
  row.evaluate(
    (element, red) =>
      Array.from(element.querySelectorAll('div')).some((d) => getComputedStyle(d).backgroundColor === red),
    RED,
  );

async function pickAndCrop(page: Page, trigger: Locator, file: string) {
  // The wait starts before the click: a chooser that opened before anyone listened would be
  // missed.
  const chooser = page.waitForEvent('filechooser', WAIT);
  await trigger.click();
  await (await chooser).setFiles(file);
  await page.getByTestId('crop-step').waitFor(WAIT);
  await page.getByRole('button', { name: '完成' }).click();
  // Returns once the crop step is gone, which says nothing about the upload. Callers wait for
  // their own sign of that, such as a message or a thumbnail.
  await page.getByTestId('crop-step').waitFor({ state: 'detached', ...WAIT });
}

test(
  'notifications: 45 in pages of 20 by scrolling, an unread one opened loses its dot, then all read',
  { timeout: 120_000 },
  async () => {
    const app = await openSignedIn('/notifications', (page) => page.getByTestId('notification-row'));
    const { page, server } = app;
    try {
      // Filled by the listener below with the `pageIndex` of later list requests. Rows were
      // already on screen when `openSignedIn` returned, so the first page was asked for before
      // anyone listened, and the loop looks for 2 and 3 only.
      const pages: string[] = [];
      page.on('request', (request) => {
        const url = new URL(request.url());
        if (url.pathname === '/api/v1/Notification/GetList')
          pages.push(url.searchParams.get('pageIndex') ?? '');
      });
      await page.getByText('我的通知').waitFor(WAIT);
      const rows = page.getByTestId('notification-row');
      // Index 19 is the twentieth row, so the first page of 20 is complete before scrolling
      // starts.
      await rows.nth(19).waitFor({ state: 'attached', ...WAIT });

      // Scroll to the end twice: pages 2 and 3 append, then the footer goes.
      const list = page.getByTestId('notification-rows');
      for (const expected of ['2', '3']) {
        // Wheel events go to whatever lies under the pointer, so it must rest on the list first.
        await list.hover();
        const until = Date.now() + WAIT.timeout;
        // One turn of the wheel may not reach the end while rows are still being added, so it is
        // repeated until the request is seen or the time is up. With 45 notifications the pages
        // hold 20, 20 and 5, so page 3 is the last.
        while (!pages.includes(expected) && Date.now() < until) {
          await page.mouse.wheel(0, 4000);
          await page.waitForTimeout(300);
        }
        assert.ok(pages.includes(expected), `page ${expected} was asked for (asked: ${pages.join(', ')})`);
      }
      await page.getByText(/滑动加载更多|正在加载中/).waitFor({ state: 'detached', ...WAIT });
      assert.equal(await page.getByText('没有新的消息').count(), 0);

      // Back to the top, open the first unread one.
      await page.mouse.wheel(0, -100_000);
      const token = await tokenOf(page);
      // Read before the row is opened, as the later check expects exactly one fewer.
      const before = (await api(server, token, '/api/v1/Notification/GetUnReadNumber')).Value;
      // The server names the first unread notification (a page of one, `isRead=false`). Its title
      // then finds the row on screen.
      const first = (
        await api(server, token, '/api/v1/Notification/GetList?isRead=false&pageIndex=1&pageSize=1')
      ).List[0];
      const row = rows.filter({ hasText: first.NotificationTitle }).first();
      assert.equal(await hasRedDot(row), true, 'the unread row has its dot');
      await row.click();
      await page.getByTestId('web-page-host').waitFor(WAIT);
      if (first.NotificationContent) await page.getByText(first.NotificationContent).first().waitFor(WAIT);
      const until = Date.now() + WAIT.timeout;
      // The screen does not show when the read mark has reached the server, so the count is
      // polled. The assertion after the loop reads it once more, and on a timeout fails with both
      // numbers.
      while (
        (await api(server, token, '/api/v1/Notification/GetUnReadNumber')).Value !== before - 1 &&
        Date.now() < until
      ) {
        await page.waitForTimeout(100);
      }
      assert.equal((await api(server, token, '/api/v1/Notification/GetUnReadNumber')).Value, before - 1);
      await page.getByTestId('header-back').last().click();
      await page.getByTestId('web-page-host').waitFor({ state: 'detached', ...WAIT });
      await page.waitForFunction(
        ([title, red]) => {
          const row = Array.from(document.querySelectorAll('[data-testid="notification-row"]')).find((r) =>
            r.textContent?.includes(title),
          );
          // The row must be there as well as dotless: without `!!row`, a list that is not drawn at
          // the moment would pass.
          return (
            !!row &&
            !Array.from(row.querySelectorAll('div')).some((d) => getComputedStyle(d).backgroundColor === red)
          );
        },
        [first.NotificationTitle, RED],
        WAIT,
      );

      await page.getByTestId('notification-all-read').click();
      await page.waitForFunction(
        (red) => {
          const shown = Array.from(document.querySelectorAll('[data-testid="notification-row"]'));
          // An empty list has no red dot either, so at least one row is required.
          return (
            shown.length > 0 &&
            !shown.some((r) =>
              Array.from(r.querySelectorAll('div')).some((d) => getComputedStyle(d).backgroundColor === red),
            )
          );
        },
        RED,
        WAIT,
      );
      assert.equal((await api(server, token, '/api/v1/Notification/GetUnReadNumber')).Value, 0);
      assert.deepEqual(app.consoleErrors, []);
    } finally {
      await app.close();
    }
  },
);

test(
  'feedback with a picture: the upload with its progress, the server thumbnail, "提交", then the record in the list',
  { timeout: 120_000 },
  async () => {
    const app = await openSignedIn('/form/feedback', (page) => page.getByTestId('feedback-form'));
    const { page, server } = app;
    try {
      const picture = await pictureFixture();
      await page.getByPlaceholder('请在这里输入您想说的话......').fill('浏览器里的反馈');
      const add = page.getByTestId('image-zone-add');
      // The picture area ignores clicks while its `pointer-events` is `none`, so the pick waits
      // until that has been lifted.
      await page.waitForFunction(
        () =>
          getComputedStyle(document.querySelector('[data-testid="feedback-pictures"]')!).pointerEvents !==
          'none',
        undefined,
        WAIT,
      );
      // On the loopback a small picture uploads in a few milliseconds, too fast for its waiting dialog to be
      // drawn: the upload is held back, as a slow network would, until the dialog has been seen.
      let dialogSeen: () => void = () => {};
      // A promise runs its executor at once, so `dialogSeen` is already the real resolver when it
      // is handed to `finally` below. Because it is `finally`, the held upload is released even
      // when the dialog never appears.
      const seen = new Promise<void>((resolve) => (dialogSeen = resolve));
      // Must be in place before the picture is picked, or the upload could leave without being
      // held.
      await page.route(`${server.url}/upload`, async (route) => {
        await seen;
        await route.continue();
      });
      // Watched from before the pick, so its time covers the pick and the crop as well as the upload.
      const progress = page
        .getByText(/^(正在上传,请稍后\.\.\.|当前上传进度\d+\/100,请稍后\.\.\.)$/)
        .first()
        .waitFor({ timeout: 3 * WAIT.timeout })
        .finally(dialogSeen);
      await pickAndCrop(page, add, picture);
      // A dialog that was never seen fails the test here, as the wait rejects.
      await progress;
      const thumbnail = page.getByTestId('image-zone-tile').locator('img').first();
      await thumbnail.waitFor({ state: 'attached', ...WAIT });
      // The ending of the address shows that the tile has moved on to the 64 by 64 version made by
      // the server.
      await page.waitForFunction(
        () =>
          /imageView2\/1\/w\/64\/h\/64$/.test(
            document.querySelector<HTMLImageElement>('[data-testid="image-zone-tile"] img')?.src ?? '',
          ),
        undefined,
        WAIT,
      );
      assert.match((await thumbnail.getAttribute('src')) ?? '', new RegExp(`^${server.url}/objects/`));

      await page.getByTestId('submit-section-button').click();
      await page.getByText('恭喜！反馈提交成功').waitFor(WAIT);
      await page.getByTestId('feedback-form').waitFor({ state: 'detached', ...WAIT });

      // Loaded by address, so the list is built from what the server stored and not from what the
      // form left in memory.
      await page.goto(`${server.url}/page/feedback-list?title=${encodeURIComponent('我的反馈')}`);
      await throughLanding(page, page.getByTestId('feedback-row'));
      const mine = page.getByTestId('feedback-row').filter({ hasText: '浏览器里的反馈' });
      await mine.waitFor(WAIT);
      // The placeholder is drawn beside the picture until the picture has loaded.
      await mine
        .locator('img')
        .nth(1)
        .waitFor({ state: 'detached', ...WAIT });
      // Two images while loading, one afterwards: the wait above saw the second go, and this makes
      // sure that one remains.
      assert.equal(await mine.locator('img').count(), 1);
    } finally {
      await app.close();
    }
  },
);

test(
  'the profile: the sex changed and submitted; the avatar uploaded and shown',
  { timeout: 120_000 },
  async () => {
    const app = await openSignedIn(`/page/user?title=${encodeURIComponent('个人资料')}`, (page) =>
      page.getByTestId('user-page'),
    );
    const { page, server } = app;
    try {
      await page.getByText('女', { exact: true }).click();
      await page.getByTestId('submit-section-button').click();
      await page.getByText('恭喜！个人资料更新成功').waitFor(WAIT);

      await pickAndCrop(page, page.getByTestId('user-avatar-row'), await pictureFixture());
      await page.getByText('头像上传成功').waitFor(WAIT);
      // The test id may sit on the image itself or on an element around it, so both are looked up.
      // `/objects/` in the address marks a stored upload.
      await page.waitForFunction(
        () =>
          Array.from(
            document.querySelectorAll('[data-testid="user-avatar"] img, img[data-testid="user-avatar"]'),
          ).some((img) => /\/objects\//.test((img as HTMLImageElement).src)),
        undefined,
        WAIT,
      );
      // The server keeps both.
      const token = await tokenOf(page);
      const me = await api(server, token, '/api/v1/Doctor/GetMy');
      assert.equal(me.Sex, 'F');
      assert.match(me.DoctorAvator, /\/objects\//);
    } finally {
      await app.close();
    }
  },
);

test('a phone change with the code that the server issued', { timeout: 120_000 }, async () => {
  const app = await openSignedIn(`/form/update-phone?title=${encodeURIComponent('修改手机号')}`, (page) =>
    page.getByTestId('update-phone'),
  );
  const { page, server } = app;
  try {
    const target = '13912345678';
    // Installed after the sign-in and the page load, but before the code is requested, so that the
    // countdown's timers belong to this clock. `runFor(1000)` then takes it from 60 to 59 seconds
    // without a real wait.
    await page.clock.install();
    await page.getByPlaceholder('请输入11位手机号').fill(target);
    await page.getByText('获取验证码').click();
    await page.getByText('60秒后重发').waitFor(WAIT);
    await page.clock.runFor(1000);
    await page.getByText('59秒后重发').waitFor(WAIT);
    // The code is looked up for the new number, the one it was sent to, not for the number that
    // signed in.
    await page.getByPlaceholder('输入验证码').fill(await codeSentTo(server, target));
    await page.getByText('确定', { exact: true }).click();
    await page.getByTestId('update-phone').waitFor({ state: 'detached', ...WAIT });
    const token = await tokenOf(page);
    assert.deepEqual(await api(server, token, '/api/v1/Account/GetDefaultPhone'), { Value: target });
  } finally {
    await app.close();
  }
});

test(
  'a lost sign-in lands on sign-in; the code from the server leads back to the two tabs',
  { timeout: 120_000 },
  async () => {
    const app = await openSignedIn('/notifications', (page) => page.getByTestId('notification-list'));
    const { page, server } = app;
    try {
      // A month on, both the access and the refresh token have run out.
      server.advanceTime(31 * 24 * 3600 * 1000);
      // Only the server's time has moved. The fresh load starts with the token the browser still
      // keeps, and the server's refusal is what leads to sign-in.
      await page.goto(`${server.url}/notifications`);
      await throughLanding(page, page.getByTestId('sign-in'));
      await page.getByText('您的登录信息已失效，请重新登录').first().waitFor(WAIT);
      await signIn(page, server);
      await page.getByText('Lumivane', { exact: true }).first().waitFor(WAIT);
      assert.equal(await page.getByTestId('sign-in').count(), 0);
    } finally {
      await app.close();
    }
  },
);

test('the introduction dragged to its last page, then "进入APP"', { timeout: 120_000 }, async () => {
  const app = await openApp({ path: '/intro' });
  const { page } = app;
  try {
    await throughLanding(page, page.getByTestId('intro'));
    const pager = page.getByTestId('intro-pager');
    const box = await pager.boundingBox();
    // `boundingBox` gives null for an element that is not visible; the drags below are computed
    // from this box.
    assert.ok(box);
    const dots = page.getByTestId(/^intro-dot/);
    // The position of the current dot among all dots, counted from 0, or -1 when none is marked.
    const current = () =>
      dots.evaluateAll((all) => all.findIndex((d) => d.getAttribute('data-testid') === 'intro-dot-current'));
    assert.equal(await current(), 0);
    // The button stands on the last page only, out of view to the right.
    const enter = await page.getByText('进入APP').boundingBox();
    assert.ok(enter && enter.x >= box.x + box.width, 'the first page has no button in view');
    // The third drag pulls past the end: the pager must stay on 2.
    for (const expected of [1, 2, 2]) {
      // Drags from 80% to 20% of the width, a pull to the left by 60%. On a pager 400 wide that is
      // from 320 to 80. The move goes in 8 steps so that the pager sees a drag and not one jump.
      await page.mouse.move(box.x + box.width * 0.8, box.y + box.height / 2);
      await page.mouse.down();
      await page.mouse.move(box.x + box.width * 0.2, box.y + box.height / 2, { steps: 8 });
      await page.mouse.up();
      await page.waitForFunction(
        (page) =>
          document.querySelectorAll('[data-testid^="intro-dot"]')[page]?.getAttribute('data-testid') ===
          'intro-dot-current',
        expected,
        WAIT,
      );
    }
    // Settled: the glide to the page is over and the list snaps to pages again.
    await page.waitForFunction(
      () => {
        // On the third drag the dot wait passes at once, since 2 is already current. An inline
        // `scrollSnapType` that is empty again shows that the movement has ended, so the index
        // read next is final.
        const node = document.querySelector<HTMLElement>('[data-testid="intro-pager"]');
        return node !== null && node.style.scrollSnapType === '';
      },
      undefined,
      WAIT,
    );
    assert.equal(await current(), 2, 'the last page stays: no wrap to the first');
    await page.getByText('进入APP').click();
    await page.getByTestId('sign-in').waitFor(WAIT);
    await page.getByText('登录', { exact: true }).first().waitFor(WAIT);
  } finally {
    await app.close();
  }
});

test(
  'the user centre: "系统设置" and "我的文件" open their screens over it',
  { timeout: 120_000 },
  async () => {
    const app = await openSignedIn('/user-center', (page) => page.getByTestId('user-center'));
    const { page } = app;
    try {
      await page.getByTestId('user-center-setting').click();
      // More than one element can carry this test id, and the last in the document is taken.
      await page.getByTestId('setting').last().waitFor(WAIT);
      await page.getByText('剩余积分').last().waitFor(WAIT);
      // Goes through the browser's history, so this also checks that opening the settings added an
      // entry that leads back to the user centre.
      await page.goBack();
      await page.getByTestId('user-center').waitFor(WAIT);
      await page.getByTestId('user-center-files').click();
      await page.getByTestId('my-files').waitFor(WAIT);
      assert.deepEqual(app.consoleErrors, []);
    } finally {
      await app.close();
    }
  },
);
