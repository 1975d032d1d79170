// Shared set-up for the browser tests: a reference server on a free loopback port with a fresh
// database serving the built web app, and Chromium driven by playwright-core.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startTestServer } from '../server/test/helpers';

export type TestServer = Awaited<ReturnType<typeof startTestServer>>;

export const PHONE = { width: 390, height: 844 };

export async function launchBrowser(): Promise<Browser> {
  const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
  return chromium.launch({
    executablePath,
    headless: true,
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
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
    },
  };
}
