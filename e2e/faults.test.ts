// Faults a new user meets in the browser build: the version check without a network, the address that asked
// for a sign-in, and the article download (a site that never answers, the cancel, a second press, the
// address left behind, an address of another scheme).
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page, Route } from 'playwright-core';

import { SEEDED_PHONE } from '../server/test/helpers';
import { codeSentTo, openApp, throughLanding, WAIT } from './harness';

const DOWNLOAD_FAILED = '文章下载失败:下载超时';

const queryOf = (page: Page) => new URL(page.url()).searchParams;

test('offline, the version check says it could not read the version, under the red banner', async () => {
  const app = await openApp({ path: '/settings' });
  const { page, context } = app;
  try {
    await throughLanding(page, page.getByTestId('setting'));
    await page.getByTestId('setting-version').getByText('1.0.0').waitFor(WAIT);
    await context.setOffline(true);
    await page.getByTestId('setting-version').click();
    const alert = page.getByTestId('alert');
    await alert.getByText('获取版本失败！').waitFor(WAIT);
    await page
      .getByText(/^无法连接服务器/)
      .first()
      .waitFor(WAIT);
    assert.equal(await page.getByText(/已是最新版本/).count(), 0);
  } finally {
    await app.close();
  }
});

test('an address that needs a sign-in opens after the sign-in it led to', async () => {
  const app = await openApp({ path: '/user-center' });
  const { page, server } = app;
  try {
    await throughLanding(page, page.getByTestId('sign-in'));
    await page.getByText('您的登录信息已失效，请重新登录').first().waitFor(WAIT);
    await page.getByPlaceholder('请输入11位手机号').fill(SEEDED_PHONE);
    await page.getByText('获取验证码').click();
    await page.getByPlaceholder('输入验证码').fill(await codeSentTo(server, SEEDED_PHONE));
    await page.getByTestId('phone-section-submit').click();
    await page.getByTestId('user-center').waitFor(WAIT);
    await page.waitForURL((url) => url.pathname === '/user-center', WAIT);
  } finally {
    await app.close();
  }
});

test(
  'the article download: a silent site times out, 取消 stops it, 确定 acts once, and the offer is made once',
  { timeout: 120_000 },
  async () => {
    // The page's timers run on Playwright's clock, so 30 s without a byte pass without waiting for them.
    const app = await openApp({ clock: true, path: '/files?download=ftp%3A%2F%2Fexample.org%2Farticle' });
    const { page, server } = app;
    // Article addresses on this server that take the request and never answer it.
    const held: Route[] = [];
    const asked: string[] = [];
    await page.route('**/articles/silent-*', (route) => {
      asked.push(new URL(route.request().url()).pathname);
      held.push(route);
    });
    const offer = (name: string) => `/files?download=${encodeURIComponent(`${server.url}/articles/${name}`)}`;
    const ask = page.getByText('下载这篇文章？');
    const waiting = page.getByTestId('dialog-waiting');
    try {
      // Another scheme is refused with a message, and its offer leaves the address.
      await throughLanding(page, page.getByText('只能下载http或https地址的文章'));
      await page.waitForURL((url) => url.pathname === '/files' && !url.searchParams.has('download'), WAIT);

      // 30 s without a byte: the download is given up with a message and the dialog closes.
      await page.goto(server.url + offer('silent-1'));
      await throughLanding(page, ask);
      assert.equal(queryOf(page).has('download'), true);
      await page.getByText('确定', { exact: true }).click();
      await waiting.getByText('正在下载文章,请稍后...').waitFor(WAIT);
      await page.waitForURL((url) => !url.searchParams.has('download'), WAIT);
      await page.clock.fastForward(29_000);
      assert.equal(await page.getByText(DOWNLOAD_FAILED).count(), 0);
      await page.clock.fastForward(1_500);
      await page.getByText(DOWNLOAD_FAILED).first().waitFor(WAIT);
      await waiting.waitFor({ state: 'detached', ...WAIT });

      // A reload does not offer the answered download again.
      await page.reload();
      await throughLanding(page, page.getByText('我的文件'));
      await page.getByText('没有新的消息').first().waitFor(WAIT);
      assert.equal(await ask.count(), 0);
      assert.equal(queryOf(page).has('download'), false);

      // A double press of 确定 starts one download; 取消 in the waiting dialog ends it without a message.
      await page.goto(server.url + offer('silent-2'));
      await throughLanding(page, ask);
      const fetched = page.waitForRequest(/\/articles\/silent-2$/, WAIT);
      await page.getByText('确定', { exact: true }).dblclick();
      await waiting.getByText('取消').waitFor(WAIT);
      await fetched;
      await waiting.getByText('取消').click();
      await waiting.waitFor({ state: 'detached', ...WAIT });
      await page.getByText('我的文件').waitFor(WAIT);
      assert.deepEqual(
        asked.filter((path) => path === '/articles/silent-2'),
        ['/articles/silent-2'],
      );
      assert.equal(await page.getByText(/^文章下载失败/).count(), 0);
      await page.clock.fastForward(31_000);
      assert.equal(await page.getByText(/^文章下载失败/).count(), 0);
    } finally {
      await Promise.all(held.map((route) => route.abort().catch(() => undefined)));
      await app.close();
    }
  },
);
