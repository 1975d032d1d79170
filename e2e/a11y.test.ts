// Accessibility in Chromium: axe-core on the main screens (no serious or critical finding), the roles and
// names a screen reader meets, what the keyboard can reach, and the browser tab's title.
import assert from 'node:assert/strict';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test } from 'node:test';

import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import sharp from 'sharp';

import { openApp, throughLanding, WAIT } from './harness';

async function assertNoSeriousViolations(page: Page, where: string, rulesLeftOut: string[] = []) {
  // A dialog fades in: its colours are judged once it is fully drawn.
  await page.waitForFunction(
    () =>
      Array.from(document.querySelectorAll('[data-testid="dialog-content"]')).every(
        (content) => getComputedStyle(content).opacity === '1',
      ),
    undefined,
    WAIT,
  );
  const { violations } = await new AxeBuilder({ page }).disableRules(rulesLeftOut).analyze();
  const serious = violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  assert.deepEqual(serious, [], `axe on ${where}`);
}

type Stop = { name: string; role: string | null; hidden: boolean; page: boolean };

/** The control that has focus: its name, its role, and whether it sits in a hidden or inert part. */
function focused(page: Page): Promise<Stop> {
  return page.evaluate(() => {
    const element = document.activeElement as HTMLElement;
    return {
      name: (element.getAttribute('aria-label') ?? element.textContent ?? '').trim(),
      role: element.getAttribute('role') ?? (element.tagName === 'BUTTON' ? 'button' : null),
      hidden: Boolean(element.closest('[aria-hidden="true"], [inert]')),
      // Focus has left the controls for the page itself (past the last stop).
      page: element === document.body,
    };
  });
}

/** The Tab stops from where focus is, until the first one comes round again (at most `limit`). */
async function tabStops(page: Page, limit = 20): Promise<Stop[]> {
  const stops: Stop[] = [];
  for (let i = 0; i < limit; i += 1) {
    await page.keyboard.press('Tab');
    const stop = await focused(page);
    if (stop.page) continue;
    if (stops.length > 0 && stop.name === stops[0].name && stop.role === stops[0].role) break;
    stops.push(stop);
  }
  return stops;
}

/** Presses Tab until the control named `name` has focus; every stop on the way must be in sight. */
async function tabTo(page: Page, name: string | RegExp, limit = 25): Promise<Stop> {
  const seen: string[] = [];
  for (let i = 0; i < limit; i += 1) {
    await page.keyboard.press('Tab');
    const stop = await focused(page);
    if (stop.page) continue;
    assert.equal(stop.hidden, false, `Tab stop "${stop.name}" is in a hidden part of the screen`);
    if (typeof name === 'string' ? stop.name === name : name.test(stop.name)) return stop;
    seen.push(stop.name);
  }
  assert.fail(`no Tab stop named ${name}; stops: ${seen.join(' | ')}`);
}

test(
  'the consent dialog, Home and the settings tab: no serious finding, dialogs hold focus, the hidden tab is out of reach',
  { timeout: 120_000 },
  async () => {
    const app = await openApp({ clock: true });
    const { page } = app;
    try {
      const dialog = page.getByRole('dialog', { name: '服务协议和隐私政策' });
      await dialog.waitFor({ timeout: 30_000 });
      assert.equal(await dialog.getAttribute('aria-modal'), 'true');
      await assertNoSeriousViolations(page, 'the consent dialog');
      // Focus is inside the dialog and Tab goes round its three buttons only.
      const stops = await tabStops(page);
      assert.deepEqual(
        stops.map((s) => s.name).sort(),
        ['《服务协议和隐私政策》', '同意', '暂不使用'].sort(),
      );
      assert.ok(stops.every((s) => s.role === 'button'));
      // Escape is the back key, which never closes the consent dialog.
      await page.keyboard.press('Escape');
      assert.equal(await dialog.isVisible(), true);

      await page.getByRole('button', { name: '同意' }).click();
      await throughLanding(page, page.getByTestId('home'));
      await assertNoSeriousViolations(page, 'Home');
      assert.equal(await page.title(), 'Lumivane');
      for (const name of ['选择照片', '打开照片', '模板1', '模板2']) {
        await page.getByRole('button', { name, exact: true }).waitFor();
      }

      // On the settings tab, Home's controls are inert: Tab starts on the settings rows.
      await page.getByRole('tab', { name: '设置' }).click();
      await page.getByTestId('setting').waitFor();
      await page.waitForFunction(() => document.title === '设置 - Lumivane');
      await assertNoSeriousViolations(page, 'the settings tab');
      await page.getByTestId('setting').click({ position: { x: 5, y: 5 } });
      const settingStops = await tabStops(page);
      assert.deepEqual(
        settingStops.filter((s) => s.hidden),
        [],
      );
      assert.ok(
        !settingStops.some((s) => /选择照片|打开照片|模板/.test(s.name)),
        JSON.stringify(settingStops),
      );
      for (const name of [/^剩余积分/, /^用户协议和隐私政策/, /^清除缓存/, /^检查更新/]) {
        assert.ok(
          settingStops.some((s) => s.role === 'button' && name.test(s.name)),
          `${name} in ${JSON.stringify(settingStops)}`,
        );
      }
      assert.equal(
        await page.getByRole('button', { name: '选择照片' }).count(),
        0,
        'Home is hidden from screen readers',
      );

      // The version check's alert takes focus, keeps it, and hands it back to the row when answered.
      await page.getByRole('button', { name: /^检查更新/ }).focus();
      await page.keyboard.press('Enter');
      const alert = page.getByRole('alertdialog', { name: /^已是最新版本/ });
      await alert.waitFor(WAIT);
      assert.equal(await alert.getAttribute('aria-modal'), 'true');
      assert.deepEqual(
        (await tabStops(page)).map((s) => s.name),
        ['确定'],
      );
      // With no "取消", Escape changes nothing, beneath it either.
      await page.keyboard.press('Escape');
      assert.equal(await alert.isVisible(), true);
      await page.keyboard.press('Enter');
      await alert.waitFor({ state: 'detached' });
      await page.waitForFunction(() =>
        /^检查更新/.test(document.activeElement?.getAttribute('aria-label') ?? ''),
      );

      // A pushed screen: its own title; its back button is named.
      await page.getByRole('button', { name: /^用户协议和隐私政策/ }).click();
      await page.getByRole('button', { name: '返回' }).waitFor(WAIT);
      await page.waitForFunction(() => document.title === '用户协议和隐私政策 - Lumivane');
      // The tabs beneath the pushed screen are out of the keyboard's reach.
      const pushedStops = await tabStops(page);
      assert.ok(
        pushedStops.some((s) => s.name === '返回'),
        JSON.stringify(pushedStops),
      );
      assert.ok(
        !pushedStops.some((s) => s.hidden || /^剩余积分|^Lumivane$|^设置$/.test(s.name)),
        JSON.stringify(pushedStops),
      );
      // Escape closes a pushed screen as the back key does.
      await page.keyboard.press('Escape');
      await page.getByRole('button', { name: '返回' }).waitFor({ state: 'detached', ...WAIT });
      await page.waitForFunction(() => document.title === '设置 - Lumivane');
      await page.getByTestId('setting').waitFor();
    } finally {
      await app.close();
    }
  },
);

test(
  'sign-in and my files: no serious finding, labelled fields, a disabled code button, a files tablist',
  { timeout: 120_000 },
  async () => {
    const app = await openApp({ path: '/sign-in' });
    const { page, server } = app;
    try {
      await throughLanding(page, page.getByTestId('sign-in'));
      await assertNoSeriousViolations(page, 'sign-in');
      await page.getByLabel('手机号', { exact: true }).waitFor();
      await page.getByLabel('验证码', { exact: true }).waitFor();
      const codeButton = page.getByRole('button', { name: '获取验证码' });
      assert.equal(await codeButton.getAttribute('aria-disabled'), 'true');
      await page.getByLabel('手机号', { exact: true }).fill('13800000000');
      await page.waitForFunction(
        () => !document.querySelector('[aria-disabled="true"][aria-label="获取验证码"]'),
      );

      await page.goto(`${server.url}/files`);
      await throughLanding(page, page.getByTestId('my-files'));
      await assertNoSeriousViolations(page, 'my files');
      const tabs = page.getByRole('tablist').getByRole('tab');
      assert.deepEqual(await tabs.allTextContents(), ['PDF', '音频', '视频']);
      assert.equal(await page.getByRole('tab', { name: 'PDF' }).getAttribute('aria-selected'), 'true');
      await page.getByRole('tab', { name: '音频' }).click();
      await page.waitForFunction(
        () =>
          document.querySelector('[role="tab"][aria-label="音频"]')?.getAttribute('aria-selected') === 'true',
      );
      assert.equal(await page.getByRole('tab', { name: 'PDF' }).getAttribute('aria-selected'), 'false');
      assert.equal(await page.title(), '我的文件 - Lumivane');
    } finally {
      await app.close();
    }
  },
);

test(
  'the article download offer: a modal dialog named by its question that keeps Tab on its buttons and takes Escape as 取消',
  { timeout: 120_000 },
  async () => {
    // Answered with 取消, so nothing is fetched from the address.
    const article = 'http://127.0.0.1/articles/evening';
    const app = await openApp({ path: `/files?download=${encodeURIComponent(article)}` });
    const { page } = app;
    try {
      const offer = page.getByRole('dialog', { name: '下载这篇文章？' });
      await throughLanding(page, offer);
      assert.equal(await offer.getAttribute('aria-modal'), 'true');
      assert.deepEqual((await tabStops(page)).map((s) => s.name).sort(), ['取消', '确定'].sort());
      await tabTo(page, '取消');
      // Escape is its "取消".
      await page.keyboard.press('Escape');
      await offer.waitFor({ state: 'detached', ...WAIT });
      await page.getByTestId('my-files').waitFor(WAIT);
    } finally {
      await app.close();
    }
  },
);

test(
  "the kit gallery: no serious finding but the palette's contrast; the wheel takes focus and the arrow keys turn it",
  { timeout: 60_000 },
  async () => {
    const app = await openApp({ path: '/#kit' });
    const { page } = app;
    try {
      const wheel = page.getByTestId('kit-Picker').locator('[tabindex="0"]').filter({ hasText: '1 周' });
      await wheel.waitFor({ timeout: 30_000 });
      // The palette is the product's own: its light greys and the primary colour fall under 4.5:1 on white.
      await assertNoSeriousViolations(page, 'the kit gallery', ['color-contrast']);
      await wheel.focus();
      assert.equal(await wheel.evaluate((list) => list.scrollTop), 0);
      await page.keyboard.press('ArrowDown');
      await wheel.evaluate(
        (list) =>
          list.scrollTop > 0 ||
          new Promise((resolve) => list.addEventListener('scroll', resolve, { once: true })),
      );
    } finally {
      await app.close();
    }
  },
);

test('the page describes itself to search engines and to installers', async () => {
  const app = await openApp();
  try {
    const { page, server } = app;
    const description = await page.locator('meta[name="description"]').getAttribute('content');
    assert.ok(description && description.length > 10);
    const manifest = await (await page.request.get(`${server.url}/manifest.webmanifest`)).json();
    assert.equal(manifest.id, '/');
    assert.equal(manifest.description, description);
  } finally {
    await app.close();
  }
});

async function photoFixture(): Promise<string> {
  const file = join(mkdtempSync(join(tmpdir(), 'lumivane-a11y-')), 'photo.png');
  writeFileSync(
    file,
    await sharp({ create: { width: 320, height: 240, channels: 3, background: '#3a8fd6' } })
      .png()
      .toBuffer(),
  );
  return file;
}

test(
  'the main road with the keyboard alone: consent, splash, pick and crop a photo, a mask, a save',
  { timeout: 120_000 },
  async () => {
    const app = await openApp({ clock: true });
    const { page } = app;
    try {
      const photo = await photoFixture();
      await page.getByRole('dialog', { name: '服务协议和隐私政策' }).waitFor({ timeout: 30_000 });
      await tabTo(page, '同意');
      await page.keyboard.press('Space');

      await page.getByTestId('splash').waitFor();
      await tabTo(page, '跳过');
      await page.keyboard.press('Enter');
      await page.getByTestId('home').waitFor();

      // Escape leaves the crop step as the back key does: no photo is taken, and focus is back on the opener.
      let chooser = page.waitForEvent('filechooser');
      await tabTo(page, '选择照片');
      await page.keyboard.press('Space');
      await (await chooser).setFiles(photo);
      await page.getByRole('dialog', { name: '裁剪照片' }).waitFor();
      await page.keyboard.press('Escape');
      await page.getByTestId('crop-step').waitFor({ state: 'detached' });
      await page.getByText('请先选择一张照片').waitFor();
      await page.waitForFunction(() => document.activeElement?.textContent === '选择照片');

      // The photo takes the place of "打开照片", which had the keyboard: the next control, the first mask, has it now.
      chooser = page.waitForEvent('filechooser');
      await tabTo(page, '打开照片');
      await page.keyboard.press('Enter');
      await (await chooser).setFiles(photo);
      await page.getByRole('button', { name: '完成' }).and(page.locator(':enabled')).waitFor();
      await tabTo(page, '完成');
      await page.keyboard.press('Space');
      await page.getByTestId('composition').waitFor();
      await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === '模板1');
      assert.deepEqual(await focused(page), { name: '模板1', role: 'button', hidden: false, page: false });

      const mask = () => page.getByTestId('composition-mask').locator('img').getAttribute('src');
      const first = await mask();
      await tabTo(page, '模板2');
      await page.keyboard.press('Space');
      await page.waitForFunction(
        (before) =>
          document.querySelector('[data-testid="composition-mask"] img')?.getAttribute('src') !== before,
        first,
      );

      const download = page.waitForEvent('download');
      await tabTo(page, '保存到相册');
      await page.keyboard.press('Enter');
      assert.match((await download).suggestedFilename(), /^lumivane-.+\.png$/);
      await page.getByText('保存成功，消耗1个积分').waitFor(WAIT);
    } finally {
      await app.close();
    }
  },
);

test(
  'the rewarded video with the keyboard: it takes focus, keeps Tab on 关闭, and Escape is its 关闭',
  { timeout: 120_000 },
  async () => {
    // On Playwright's clock, which the test never moves: the video could not end by itself.
    const app = await openApp({ clock: true });
    const { page } = app;
    try {
      await throughLanding(page, page.getByTestId('home'));
      await page.getByText('设置', { exact: true }).last().click();
      await page.getByTestId('setting').waitFor(WAIT);
      const row = await tabTo(page, /^剩余积分/);
      await page.keyboard.press('Enter');
      const video = page.getByRole('dialog', { name: '看完视频 得3个积分' });
      await video.waitFor(WAIT);
      assert.equal(await video.getAttribute('aria-modal'), 'true');
      await page.waitForFunction(() => document.activeElement?.closest('[data-testid="reward-video"]'));
      assert.deepEqual(
        (await tabStops(page)).map((s) => s.name),
        ['关闭'],
      );

      const noReward = page.waitForEvent('console', (m) => m.text().includes('未获得激励'));
      await page.keyboard.press('Escape');
      await video.waitFor({ state: 'detached', ...WAIT });
      await noReward;
      // Nothing beneath took the press, and focus is back on the row that opened the video.
      await page.getByTestId('setting').waitFor();
      await page.getByTestId('setting-points').getByText('10', { exact: true }).waitFor();
      await page.waitForFunction(
        () => document.activeElement?.closest('[data-testid="setting-points"]') !== null,
      );
      assert.equal((await focused(page)).name, row.name);
      assert.equal(await page.getByText('恭喜获得3个积分!').count(), 0);
      assert.deepEqual(app.consoleErrors, []);
    } finally {
      await app.close();
    }
  },
);
