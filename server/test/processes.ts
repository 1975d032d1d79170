/** Runs main.ts as an operator would: started with settings in its environment, its output read as it comes. */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

export const MAIN = path.join(__dirname, '..', 'src', 'main.ts');

/** A loopback port that nothing listens on. */
export const closedPort = () =>
  new Promise<number>((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });

/** Runs main.ts with `env` until it exits; its exit code and everything it printed. */
export function runMain(env: Record<string, string>) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivane-start-'));
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, NODE_ENV: '', PORT: '0', DATA_DIR: dataDir, DATABASE_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  child.stdout.on('data', (c) => (out += c));
  child.stderr.on('data', (c) => (err += c));
  return new Promise<{ code: number | null; out: string; err: string }>((resolve) =>
    child.on('exit', (code) => {
      fs.rmSync(dataDir, { recursive: true, force: true });
      resolve({ code, out, err });
    }),
  );
}

/** Asks again (every 100 ms, for at most `ms`) until the answer is the one awaited; the last answer. */
export async function until<T>(ask: () => Promise<T>, done: (r: T) => boolean, ms = 10_000): Promise<T> {
  const end = Date.now() + ms;
  for (;;) {
    const r = await ask();
    if (done(r) || Date.now() > end) return r;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Runs main.ts with `env` in the background: the lines it prints can be waited for. */
export function startMain(env: Record<string, string>) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivane-start-'));
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, NODE_ENV: '', PORT: '0', DATA_DIR: dataDir, DATABASE_URL: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  let err = '';
  const waiting: { re: RegExp; resolve: (m: RegExpMatchArray) => void }[] = [];
  const seen = () => {
    for (const w of [...waiting]) {
      const m = (out + err).match(w.re);
      if (m) {
        waiting.splice(waiting.indexOf(w), 1);
        w.resolve(m);
      }
    }
  };
  child.stdout.on('data', (c) => ((out += c), seen()));
  child.stderr.on('data', (c) => ((err += c), seen()));
  child.on('exit', () => fs.rmSync(dataDir, { recursive: true, force: true }));
  return {
    child,
    err: () => err,
    /** Resolves when the output holds `re` (at once when it does already). */
    line: (re: RegExp) =>
      new Promise<RegExpMatchArray>((resolve) => {
        waiting.push({ re, resolve });
        seen();
      }),
  };
}
