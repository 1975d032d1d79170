// Two tabs of one browser whose sign-in is lost at the same moment renew it once between them, and both
// keep the one new pair.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page, Route } from 'playwright-core';

import { openApp } from './harness';

type Tokens = { token?: string | null; refreshToken?: string | null };

async function storedTokens(page: Page): Promise<Tokens> {
  return page.evaluate(() => {
    const raw = localStorage.getItem('persist:lumivane');
    if (!raw) return {};
    const appState = JSON.parse(JSON.parse(raw).AppState ?? '{}');
    return { token: appState.token, refreshToken: appState.refreshToken };
  });
}

test(
  'two tabs renew a lost sign-in once between them and share the new pair',
  { timeout: 90_000 },
  async () => {
    const app = await openApp({ path: '/pages/help' });
    const { context, server } = app;
    try {
      const signedIn = await server.signIn();
      // Both tabs start from one stored state: consent given, an access token the server no longer takes.
      const stored = JSON.stringify({
        AppState: JSON.stringify({
          agreePrivacy: true,
          firstLaunch: false,
          token: 'stale',
          refreshToken: signedIn.refresh_token,
        }),
        _persist: JSON.stringify({ version: 1, rehydrated: true }),
      });
      await context.addInitScript(
        ({ value }) => {
          if (location.pathname.startsWith('/pages/')) return;
          if (!localStorage.getItem('e2e-seeded')) {
            localStorage.setItem('persist:lumivane', value);
            // What an earlier build left of its last renewal: a pair in clear that nothing reads any more.
            localStorage.setItem('lumivane:token-renewal', JSON.stringify({ replaced: 'old', pair: {} }));
            localStorage.setItem('e2e-seeded', '1');
          }
        },
        { value: stored },
      );
      // Each tab's first request after the splash is answered 401, both at once.
      const held: Route[] = [];
      await context.route('**/api/system/settings/customer_service', async (route) => {
        if (held.length >= 2) return route.continue();
        held.push(route);
        if (held.length === 2)
          await Promise.all(held.map((r) => r.fulfill({ status: 401, json: { Message: 'expired' } })));
      });
      const grants: string[] = [];
      context.on('request', (request) => {
        if (request.method() === 'POST' && new URL(request.url()).pathname === '/Token')
          grants.push(request.postData() ?? '');
      });

      const [first, second] = [app.page, await context.newPage()];
      await Promise.all([first.goto(server.url), second.goto(server.url)]);
      // A lost sign-in opens the sign-in screen in each tab, whatever the renewal does.
      await first
        .getByTestId('sign-in')
        .or(first.getByText('登录', { exact: true }))
        .first()
        .waitFor({ timeout: 30_000 });
      await second
        .getByTestId('sign-in')
        .or(second.getByText('登录', { exact: true }))
        .first()
        .waitFor({ timeout: 30_000 });
      // The tabs share one storage; it holds the new pair once the renewal has been stored.
      for (const page of [first, second])
        await page.waitForFunction(
          (replaced) => {
            const raw = localStorage.getItem('persist:lumivane');
            const appState = raw ? JSON.parse(JSON.parse(raw).AppState ?? '{}') : {};
            return appState.token !== 'stale' && appState.refreshToken !== replaced;
          },
          signedIn.refresh_token,
          { timeout: 10_000 },
        );
      const [a, b] = [await storedTokens(first), await storedTokens(second)];
      assert.equal(grants.length, 1, `one renewal between the two tabs, not ${grants.length}`);
      assert.notEqual(a.token, 'stale');
      assert.equal(a.token, b.token, 'both tabs hold the same access token');
      assert.equal(a.refreshToken, b.refreshToken, 'both tabs hold the same refresh token');
      assert.notEqual(a.refreshToken, signedIn.refresh_token);
      assert.equal(await first.evaluate(() => localStorage.getItem('lumivane:token-renewal')), null);
      const profile = await fetch(`${server.url}/api/v1/Account/GetDefaultPhone`, {
        headers: { Authorization: `Bearer ${a.token}` },
      });
      assert.equal(profile.status, 200, 'the shared access token is accepted');
    } finally {
      await app.close();
    }
  },
);
