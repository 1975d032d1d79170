// Shared set-up for the browser tests: a reference server on a free loopback port with a fresh
// database serving the built web app, and Chromium driven by playwright-core.
import assert from 'node:assert/strict';

import { type Browser, type BrowserContext, chromium, type Locator, type Page } from 'playwright-core';

import { SEEDED_PHONE, startTestServer } from '../server/test/helpers';

export type TestServer = Awaited<ReturnType<typeof startTestServer>>;

export const PHONE = { width: 390, height: 844 };

export const WAIT = { timeout: 20_000 };

export async function launchBrowser(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

export interface AppSession {
  server: TestServer;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  consoleErrors: string[];
  close(): Promise<void>;
}

export interface OpenOptions {
  deviceScaleFactor?: number;
  path?: string;
  // Installs Playwright's clock before the page loads: time flows as usual until the test moves it on
  // (`page.clock.fastForward`), which runs the house ads' countdowns without waiting for them.
  clock?: boolean;
}

export async function openApp(options: OpenOptions = {}): Promise<AppSession> {
  const server = await startTestServer();
  const browser = await launchBrowser();
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: options.deviceScaleFactor ?? 1,
    acceptDownloads: true,
  });
  if (options.clock) await context.clock.install();
  const page = await context.newPage();
  const consoleErrors: string[] = [];
  page.on('console', (message) => {
    // The browser asks for /favicon.ico on its own; that is not the app's doing.
    if (message.type() === 'error' && !message.location().url.endsWith('/favicon.ico')) {
      consoleErrors.push(`${message.text()} (${message.location().url})`);
    }
  });
  page.on('pageerror', (error) => consoleErrors.push(String(error)));
  // Anything the server's Content Security Policy blocks is a fault of the app or of the policy: every browser test
  // fails on it when its session closes.
  const cspViolations: string[] = [];
  await context.exposeBinding('__reportCspViolation', (_source, text: string) => {
    cspViolations.push(text);
    consoleErrors.push(`CSP violation: ${text}`);
  });
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __reportCspViolation(text: string): void }).__reportCspViolation;
      report(`${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} (${e.sourceFile}:${e.lineNumber})`);
    });
  });
  await page.goto(server.url + (options.path ?? '/'));
  return {
    server,
    browser,
    context,
    page,
    consoleErrors,
    async close() {
      await browser.close();
      await server.close();
      assert.deepEqual(cspViolations, [], 'the page broke the Content Security Policy');
    },
  };
}

/**
 * Until every open dialog has finished its entrance (fully opaque, at its own size): a press while it still
 * bounces in can go down on a button and come up beside it, which is no press at all.
 */
export async function dialogSettled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      Array.from(document.querySelectorAll('[data-testid="dialog-content"]')).every((content) => {
        const style = getComputedStyle(content);
        return style.opacity === '1' && ['none', 'matrix(1, 0, 0, 1, 0, 0)'].includes(style.transform);
      }),
    undefined,
    WAIT,
  );
}

/** Through consent (the first time) and the splash, until `expected` shows. */
export async function throughLanding(page: Page, expected: Locator) {
  const agree = page.getByTestId('privacy-agree');
  const skip = page.getByTestId('splash-skip');
  const until = Date.now() + WAIT.timeout;
  while (Date.now() < until) {
    if (await expected.first().isVisible()) return;
    if (await agree.isVisible()) await agree.click().catch(() => {});
    else if (await skip.isVisible()) await skip.click().catch(() => {});
    await page.waitForTimeout(200);
  }
  await expected.first().waitFor({ timeout: 1 });
}

/** The SMS code the server sent to `phone`, once it differs from `before`. */
export async function codeSentTo(server: TestServer, phone: string, before?: string): Promise<string> {
  const until = Date.now() + WAIT.timeout;
  while (Date.now() < until) {
    const code = server.lastCode(phone);
    if (code && code !== before) return code;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  assert.fail(`no code was sent to ${phone}`);
}

/** Signs in on the sign-in screen with the code the server sent, and waits for the two tabs. */
export async function signIn(page: Page, server: TestServer, phone = SEEDED_PHONE) {
  const before = server.lastCode(phone);
  await page.getByPlaceholder('请输入11位手机号').fill(phone);
  await page.getByText('获取验证码').click();
  await page.getByText(/^\d+秒后重发$/).waitFor(WAIT);
  await page.getByPlaceholder('输入验证码').fill(await codeSentTo(server, phone, before));
  await page.getByTestId('phone-section-submit').click();
  await page.getByText('设置', { exact: true }).last().waitFor(WAIT);
}
