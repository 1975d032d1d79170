import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { startTestServer, type TestServer } from '../../../server/test/helpers';

// The app's own code, without its tests and test helpers, and without the kit's gallery of samples.
function appSources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'test' || entry.name === 'gallery' ? [] : appSources(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

// A name the app shows whole: a string of its own, or the whole text of an element.
function shownByApp(name: string, sources: string[]): boolean {
  const whole = new RegExp(`['"\`]${escape(name)}['"\`]|>\\s*${escape(name)}\\s*<`);
  return sources.some((source) => whole.test(source));
}

// node:http: the test environment replaces the global fetch.
function get(url: string): Promise<string> {
  return new Promise((resolve, reject) => {
    http
      .get(url, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve(text));
      })
      .on('error', reject);
  });
}

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('the help page the backend seeds', () => {
  it('calls every tab, button and row it points to by the name the app shows', async () => {
    const page = await get(`${server.url}/pages/help`);
    const named = [...page.matchAll(/“([^”]+)”/g)].map((match) => match[1]);
    expect(named.length).toBeGreaterThan(0);
    const sources = appSources(path.join(__dirname, '../..')).map((file) => fs.readFileSync(file, 'utf8'));
    expect(named.filter((name) => !shownByApp(name, sources))).toEqual([]);
  });
});
