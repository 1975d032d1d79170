/*
 * Runs the server as a real child process and judges it from outside, by its output, exit code,
 * HTTP answers and the files it leaves. `start` spawns it and gathers stdout and stderr into one
 * growing text, and `waitFor` searches that text whenever more arrives, finding the process
 * through the `outputs` map. A test usually lets the system pick the port, so it must read the
 * address line before it can send a request. Signals then end the process, and the `finally`
 * blocks kill what is left and remove the temporary data directory.
 */
import assert from 'node:assert/strict';
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';

import { SMS_SIGN } from './helpers';

const MAIN = path.join(__dirname, '..', 'src', 'main.ts');

/**
 * `out` is a function because the text keeps growing after `start` returns. `exited` gives the
 * exit code, or null when a signal killed the process, so a test that expects 0 also proves that
 * the process ended by itself.
 */
function start(env: Record<string, string>): {
  child: ChildProcess;
  out: () => string;
  exited: Promise<number | null>;
} {
  // In the environment, later entries win: the blank NODE_ENV hides the one the tests run under,
  // and a test can still set its own through `env`.
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: { ...process.env, NODE_ENV: '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let text = '';
  child.stdout!.on('data', (c) => (text += c));
  child.stderr!.on('data', (c) => (text += c));
  // Listened for from the start, so a process that exits before the test awaits `exited` is not
  // missed.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const out = () => text;
  // `outputs` is declared further down, which works because `start` is first called from a test,
  // after the whole module has been evaluated.
  outputs.set(out, child);
  return { child, out, exited };
}

// The process whose output each `out` reads, so a wait can follow the output as it comes.
const outputs = new WeakMap<() => string, ChildProcess>();

/** The first match of `re` in the output, looked for each time the process writes; fails after `ms`. */
function waitFor(re: RegExp, out: () => string, ms = 60_000): Promise<RegExpMatchArray> {
  // The reader must have been entered in `outputs`, by `start` or by hand as the npm test does;
  // with any other function this is undefined and attaching the listeners throws.
  const child = outputs.get(out)!;
  return new Promise((resolve, reject) => {
    // Searches the whole text so far and not just the new chunk, so a line that arrives in two
    // pieces is still found.
    const check = () => {
      const m = out().match(re);
      if (!m) return;
      stop();
      resolve(m);
    };
    const timer = setTimeout(() => {
      stop();
      reject(new Error(`timed out waiting for ${re}; output:\n${out()}`));
    }, ms);
    // Called on success and on timeout alike: a timer left running would hold the test process
    // open, and listeners left behind would go on searching after the promise has settled.
    const stop = () => {
      clearTimeout(timer);
      child.stdout!.off('data', check);
      child.stderr!.off('data', check);
    };
    // Listeners run in the order they were added, and the one that appends to the text was added
    // when the process was spawned, so `out()` already holds the new chunk when `check` runs.
    child.stdout!.on('data', check);
    child.stderr!.on('data', check);
    // The text may hold the match already, and a process that then stays silent would never
    // trigger the listeners.
    check();
  });
}

// Asks for a code for the seeded number, reads it from the development sender's console line, signs in.
async function signInFromConsole(url: string, out: () => string) {
  const r = await fetch(`${url}api/v1/Account/RequestSmsCode?cellPhoneNumber=13800000000&sign=${SMS_SIGN}`);
  assert.equal(r.status, 200);
  // `waitFor` returns the first match in the whole output, so this helper fits one sign-in per
  // process: a second call would read the first code again.
  const code = (await waitFor(/\[SMS\] 13800000000 的验证码: ([0-9]{6})/, out))[1];
  const tk = await fetch(`${url}Token`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: `grant_type=sms_code&phone=13800000000&code=${code}`,
  });
  const pair = (await tk.json()) as { access_token: string; refresh_token: string };
  return { ...pair, code };
}

/** The processes of a process group that still run (zombies left out), as `pid command`. */
function runningIn(group: number): string[] {
  // Lists `/proc`, where the entries with purely numeric names are the processes; this needs
  // Linux.
  return fs.readdirSync('/proc').flatMap((pid) => {
    if (!/^[0-9]+$/.test(pid)) return [];
    try {
      // The command stands in parentheses and may itself hold spaces or parentheses, so the fields
      // are split only after the last `)`. For `12 (npm run x) S 1 12 ...` the rest is `S 1 12
      // ...`: state S, parent 1, group 12.
      const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
      // After the command's closing parenthesis: state, parent, process group.
      const [state, , pgrp] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      return Number(pgrp) === group && state !== 'Z'
        ? [`${pid} ${stat.slice(0, stat.lastIndexOf(')') + 1)}`]
        : [];
    } catch {
      // The process ended between the listing and the read, so it no longer runs.
      return [];
    }
  });
}

describe('main.ts', () => {
  test('starts on PORT/HOST, prints one address line, the dev sender prints codes, SIGTERM closes cleanly', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivane-main-'));
    const s = start({
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      WEB_DIR: path.join(dataDir, 'no-web'),
    });
    try {
      // The line break in the pattern makes sure the address line has arrived whole. The captured
      // address ends in a slash, which is why paths are appended without one.
      const m = await waitFor(/Lumivane: (http:\/\/127\.0\.0\.1:([0-9]+)\/)\n/, s.out);
      const url = m[1];
      assert.deepEqual(await (await fetch(`${url}health`)).json(), { ok: true });
      assert.ok(fs.existsSync(path.join(dataDir, 'lumivane.db')));
      const pair = await signInFromConsole(url, s.out);
      // The answer does not matter here; the request gives the server a chance to print the access
      // token, which the checks below rule out.
      await fetch(`${url}api/v1/Doctor/GetMy`, { headers: { authorization: `Bearer ${pair.access_token}` } });
      s.child.kill('SIGTERM');
      assert.equal(await s.exited, 0);
      // the database was closed: its WAL was checkpointed away, and the tokens never reached the output
      assert.ok(!fs.existsSync(path.join(dataDir, 'lumivane.db-wal')));
      assert.ok(!s.out().includes(pair.access_token));
      assert.ok(!s.out().includes(pair.refresh_token));
      assert.equal(s.out().match(/^Lumivane: /gm)?.length, 1);
    } finally {
      // Does nothing after a normal exit. It is for the case where an assertion failed earlier and
      // the server still runs.
      s.child.kill('SIGKILL');
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('refuses to start in production with a default secret', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivane-main-'));
    try {
      const s = start({ NODE_ENV: 'production', PORT: '0', DATA_DIR: dataDir });
      assert.equal(await s.exited, 1);
      assert.match(s.out(), /refusing to start in production/);
      assert.match(s.out(), /TOKEN_SECRET/);
      // The same mode and data directory with the secrets set: this start succeeds, so the refusal
      // above came from the settings and not from production mode itself.
      const ok = start({
        NODE_ENV: 'production',
        PORT: '0',
        DATA_DIR: dataDir,
        QINIU_ACCESS_KEY: 'prod-access-key',
        QINIU_SECRET_KEY: 'p'.repeat(40),
        TOKEN_SECRET: 't'.repeat(40),
        SMS_SIGN: 'abcdefghijklmnopqrstuvwxyz012345',
        SMS_SENDER: 'console',
      });
      try {
        await waitFor(/Lumivane: http/, ok.out);
        ok.child.kill('SIGINT');
        assert.equal(await ok.exited, 0);
      } finally {
        ok.child.kill('SIGKILL');
      }
    } finally {
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('request logs are JSON lines by default and hold no tokens, codes or query strings', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivane-main-'));
    const s = start({ PORT: '0', DATA_DIR: dataDir, WEB_DIR: path.join(dataDir, 'none') });
    try {
      const url = (await waitFor(/Lumivane: (http:\/\/127\.0\.0\.1:[0-9]+\/)\n/, s.out))[1];
      const pair = await signInFromConsole(url, s.out);
      // The code is made up and the change need not succeed: what counts is that 987654 travels in
      // a query string that the log must not show.
      await fetch(`${url}api/v1/Account/ChangePhone?newNumber=13900000000&smsCode=987654`, {
        method: 'POST',
        headers: { authorization: `Bearer ${pair.access_token}` },
      });
      await fetch(`${url}Token`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `grant_type=refresh_token&refresh_token=${pair.refresh_token}`,
      });
      // The log line has to be there before the signal, or the checks below might pass on a log
      // that never mentioned the request.
      await waitFor(/ChangePhone/, s.out);
      s.child.kill('SIGTERM');
      await s.exited;
      // The development sender prints the code on purpose, so its line is taken out before the
      // search for secrets. One code was requested, so removing the first match is enough.
      const log = s.out().replace(/\[SMS\][^\n]*\n/, '');
      assert.match(log, /incoming request/);
      const lines = log.split('\n').filter((l) => l.startsWith('{'));
      const entries = lines.map((l) => JSON.parse(l) as { req?: { url: string } });
      // Compared as a whole, so an address logged with its query string would not match.
      assert.ok(entries.some((e) => e.req?.url === '/api/v1/Account/ChangePhone'));
      for (const secret of [pair.access_token, pair.refresh_token, '987654', SMS_SIGN, pair.code]) {
        assert.ok(!log.includes(secret), `log holds ${secret.slice(0, 6)}…`);
      }
    } finally {
      s.child.kill('SIGKILL');
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('SIGTERM to `npm run server` drains within SHUTDOWN_SECONDS: a request sent during it gets 503 in Chinese, then the port is free and no process is left', async () => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivane-main-'));
    // Listening on port 0 makes the system choose a free port, which is released again before the
    // promise resolves. The number has to be known in advance because the test later binds the
    // same port itself.
    const port = await new Promise<number>((resolve) => {
      const probe = net.createServer().listen(0, '127.0.0.1', () => {
        const p = (probe.address() as net.AddressInfo).port;
        probe.close(() => resolve(p));
      });
    });
    // Its own process group, so that whatever npm starts can be found afterwards.
    const npm = spawn('npm', ['run', 'server'], {
      cwd: path.join(__dirname, '..', '..'),
      env: {
        ...process.env,
        NODE_ENV: '',
        PORT: String(port),
        DATA_DIR: dataDir,
        WEB_DIR: path.join(dataDir, 'none'),
        SHUTDOWN_SECONDS: '2',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    let out = '';
    npm.stdout!.on('data', (c) => (out += c));
    npm.stderr!.on('data', (c) => (out += c));
    const exited = new Promise<void>((resolve) => npm.on('exit', () => resolve()));
    // A detached child leads a new process group, so its pid is also the id of the group.
    const group = npm.pid!;
    const read = () => out;
    outputs.set(read, npm);
    try {
      await waitFor(/Lumivane: http:\/\/127\.0\.0\.1:[0-9]+\//, read);
      // A request still arriving when the signal comes: its body is held back, so the drain waits for it.
      const socket = net.connect(port, '127.0.0.1');
      let answers = '';
      socket.on('data', (c) => (answers += c));
      const closed = new Promise<void>((resolve) => socket.on('close', () => resolve()));
      const body = 'grant_type=refresh_token&refresh_token=nope';
      // Content-Length announces the full 43 characters of the body but just the first 5, `grant`,
      // are sent, so the server goes on waiting for 38 more.
      socket.write(
        `POST /Token HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n${body.slice(0, 5)}`,
      );
      // The server must have taken up the request before the signal, or there would be nothing to
      // drain.
      await waitFor(/incoming request/, read);
      const signalled = Date.now();
      // A positive id signals npm alone, so the server stops only if the signal is passed down to
      // it. The cleanup uses `-group`, which reaches the whole group.
      process.kill(group, 'SIGTERM');
      await waitFor(/closing: running requests may finish/, read);
      // The rest of the running request, and one more behind it on the same connection.
      socket.write(`${body.slice(5)}GET /api/v1/Doctor/GetMy HTTP/1.1\r\nHost: x\r\n\r\n`);
      await closed;
      await exited;
      // The lookahead cuts in front of each status line without consuming it, so every part still
      // begins with `HTTP/1.1`.
      const responses = answers.split(/(?=HTTP\/1\.1 )/);
      assert.equal(responses.length, 2, answers);
      // The 400 is the ordinary refusal of the token `nope`: the request begun before the signal
      // was still handled in full, while the one behind it got 503.
      assert.match(responses[0], /^HTTP\/1\.1 400/);
      assert.match(responses[1], /^HTTP\/1\.1 503/);
      assert.match(responses[1], /\r\nconnection: close\r\n/i);
      assert.equal(JSON.parse(responses[1].split('\r\n\r\n')[1]).Message, '服务器正在重启，请稍后再试');
      // The port is free again, within the drain time and a second ...
      await new Promise<void>((resolve, reject) => {
        const again = net.createServer().once('error', reject);
        again.listen(port, '127.0.0.1', () => again.close(() => resolve()));
      });
      // Two seconds of SHUTDOWN_SECONDS plus one second to spare give the 3000 ms.
      assert.ok(Date.now() - signalled < 3000, `${Date.now() - signalled} ms after SIGTERM`);
      // ... and nothing npm started is left running.
      // (An exited process whose parent has not collected it yet, a zombie, runs nothing and holds no port.)
      assert.deepEqual(runningIn(group), []);
    } finally {
      try {
        process.kill(-group, 'SIGKILL');
      } catch {
        // already gone
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  test('a bad PORT is refused with a message', async () => {
    const s = start({ PORT: 'eighty', DATA_DIR: os.tmpdir() });
    assert.equal(await s.exited, 1);
    assert.match(s.out(), /PORT/);
  });
});
