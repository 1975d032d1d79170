/**
 * Kills the server process (SIGKILL) in the middle of a stream of writes, three times, restarting it on the same data
 * folder (or PostgreSQL database) each time: every write it acknowledged must be there afterwards, and SQLite must
 * find the file intact.
 */
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';

import Database from 'better-sqlite3';

import { dropTestDatabase, SEEDED_PHONE, SMS_SIGN, testDatabase } from './helpers';

const MAIN = path.join(__dirname, '..', 'src', 'main.ts');

/**
 * Runs the server as a separate process that a signal can kill without ending the test. Port 0
 * lets the system pick a free port, so the address is known only from the output and changes at
 * each restart. The paths set here override those inherited from the shell.
 */
function start(dataDir: string, databaseUrl: string | undefined) {
  const child = spawn(process.execPath, ['--import', 'tsx', MAIN], {
    env: {
      ...process.env,
      NODE_ENV: '',
      PORT: '0',
      DATA_DIR: dataDir,
      WEB_DIR: path.join(dataDir, 'none'),
      DATABASE_URL: databaseUrl ?? '',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  // These listeners must be attached ahead of those in `waitFor`: listeners run in order of
  // registration, so `out` already holds the new chunk when `check` searches it.
  child.stdout.on('data', (c) => (out += c));
  child.stderr.on('data', (c) => (out += c));
  // Listening from the start means a later await still resolves if the process has already exited.
  const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
  // The first match of `re` in the output, looked for each time the server writes.
  const waitFor = (re: RegExp) =>
    new Promise<RegExpMatchArray>((resolve, reject) => {
      const check = () => {
        const m = out.match(re);
        if (!m) return;
        stop();
        resolve(m);
      };
      // The error carries all the output so far, which is often the only trace of why the server
      // did not start.
      const timer = setTimeout(() => {
        stop();
        reject(new Error(`timed out waiting for ${re}:\n${out}`));
      }, 60_000);
      const stop = () => {
        clearTimeout(timer);
        child.stdout.off('data', check);
        child.stderr.off('data', check);
      };
      child.stdout.on('data', check);
      child.stderr.on('data', check);
      // The line may have been printed before anyone waited for it, in which case no further
      // output need come.
      check();
    });
  return { child, exited, waitFor };
}

test(
  'acknowledged writes survive kill -9 during a write stream; the database stays intact',
  { timeout: 90_000 },
  async (t) => {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivane-crash-'));
    const databaseUrl = await testDatabase(dataDir);
    let server = start(dataDir, databaseUrl);
    try {
      // The captured address ends with a slash, which is why the requests below append their path
      // without one.
      let url = (await server.waitFor(/Lumivane: (http:\/\/[^\s]+\/)/))[1];
      await fetch(`${url}api/v1/Account/RequestSmsCode?cellPhoneNumber=${SEEDED_PHONE}&sign=${SMS_SIGN}`);
      const code = (await server.waitFor(/\[SMS\] 13800000000 的验证码: ([0-9]{6})/))[1];
      const tk = await fetch(`${url}Token`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: `grant_type=sms_code&phone=${SEEDED_PHONE}&code=${code}`,
      });
      // Issued once and used after each restart, so the checks also need the sign-in to survive
      // the kills.
      const auth = {
        authorization: `Bearer ${((await tk.json()) as { access_token: string }).access_token}`,
      };
      const acknowledged = new Map<number, string>(); // feedback id -> description
      let refused = 0;

      for (let round = 0; round < 3; round++) {
        const base = url;
        let stop = false;
        // Eight writers: create a record, then write its text; only a 200 counts as acknowledged.
        const writer = async (w: number) => {
          for (let n = 0; !stop; n++) {
            try {
              const c = await fetch(`${base}api/v1/Feedback/Create?appType=2`, {
                method: 'POST',
                headers: auth,
              });
              if (c.status !== 200) break;
              const id = ((await c.json()) as { Value: number }).Value;
              const text = `round ${round} writer ${w} note ${n}`;
              const u = await fetch(`${base}api/v1/Feedback/Update`, {
                method: 'POST',
                headers: { ...auth, 'content-type': 'application/json' },
                body: JSON.stringify({ FeedbackId: id, Description: text }),
              });
              // If the update is refused, the record itself was still acknowledged by Create. The
              // empty text marks it as one that must exist but whose description is not compared.
              if (u.status === 200) acknowledged.set(id, text);
              else acknowledged.set(id, '');
              written();
            } catch {
              // A request cut by the kill rejects; it was not acknowledged, so nothing is claimed
              // about it and this writer ends.
              refused++;
              break;
            }
          }
        };
        // The kill comes after a number of writes that grows with each round, so it lands at a new point.
        const before = acknowledged.size;
        // Declared below `writer`, which calls it, but no writer starts until this and the promise
        // are set up. The threshold for the three rounds is 20, 35 and 50 new records.
        let written = () => {};
        const enough = new Promise<void>((resolve) => {
          written = () => {
            if (acknowledged.size >= before + 20 + round * 15) resolve();
          };
        });
        const writers = Array.from({ length: 8 }, (_, w) => writer(w));
        // The second promise keeps the test from waiting for good if all the writers stop before
        // the threshold is reached.
        await Promise.race([enough, Promise.all(writers)]);
        server.child.kill('SIGKILL');
        stop = true;
        // The writers must be finished before the check, since they still add to the map, and the
        // old process must be gone before a new one opens the same data.
        await Promise.all(writers);
        await server.exited;
        assert.ok(acknowledged.size > before, `round ${round}: no write was acknowledged`);

        server = start(dataDir, databaseUrl);
        url = (await server.waitFor(/Lumivane: (http:\/\/[^\s]+\/)/))[1];
        // Goes through the records of all the rounds so far, so a later kill that damaged earlier
        // data is caught as well.
        for (const [id, text] of acknowledged) {
          const r = await fetch(`${url}api/v1/Feedback/${id}`, { headers: auth });
          assert.equal(r.status, 200, `record ${id} lost after round ${round}`);
          if (text) assert.equal(((await r.json()) as { Description: string }).Description, text);
        }
      }
      server.child.kill('SIGTERM');
      await server.exited;
      if (!databaseUrl) {
        // Opened only after the server has ended, and read-only, so the check does not change the
        // file it judges. PostgreSQL runs have no such file.
        const db = new Database(path.join(dataDir, 'lumivane.db'), { readonly: true });
        try {
          assert.equal(db.pragma('integrity_check', { simple: true }), 'ok');
        } finally {
          db.close();
        }
      }
      assert.ok(
        acknowledged.size >= 30,
        `only ${acknowledged.size} writes acknowledged (${refused} cut off)`,
      );
      t.diagnostic(
        `${acknowledged.size} acknowledged writes over 3 kills, all found; ${refused} writers cut off`,
      );
    } finally {
      // Covers a failure midway, when a server may still be running; the folder is removed only
      // after the process has let go of it.
      server.child.kill('SIGKILL');
      await server.exited;
      fs.rmSync(dataDir, { recursive: true, force: true });
      await dropTestDatabase(dataDir);
    }
  },
);
