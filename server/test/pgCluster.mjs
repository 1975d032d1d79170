// A throwaway PostgreSQL cluster for the tests: initdb into a temporary folder, pg_ctl on a free loopback port,
// run as the `postgres` user when we are root (PostgreSQL refuses to run as root), removed again by stop().
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

/** The folder of initdb and pg_ctl: PG_BIN, else the newest Debian PostgreSQL, else the PATH. */
export function postgresBin() {
  if (process.env.PG_BIN) return process.env.PG_BIN;
  const root = '/usr/lib/postgresql';
  if (fs.existsSync(root)) {
    const versions = fs
      .readdirSync(root)
      .filter((v) => fs.existsSync(path.join(root, v, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a));
    if (versions.length) return path.join(root, versions[0], 'bin');
  }
  try {
    return path.dirname(execFileSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' }).trim());
  } catch {
    return null;
  }
}

const freePort = () =>
  new Promise((resolve, reject) => {
    const s = net.createServer();
    s.on('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });

const isRoot = () => typeof process.getuid === 'function' && process.getuid() === 0;

/** Runs a PostgreSQL program as the user that may run it. */
function runAs(bin, program, args) {
  const file = path.join(bin, program);
  if (!isRoot()) return execFileSync(file, args, { stdio: 'pipe', encoding: 'utf8' });
  const quoted = [file, ...args].map((a) => `'${String(a).replace(/'/g, `'\\''`)}'`).join(' ');
  return execFileSync('su', ['postgres', '-s', '/bin/sh', '-c', quoted], { stdio: 'pipe', encoding: 'utf8' });
}

/** Stops the cluster made in `dir` and removes the folder. */
export function stopCluster(dir) {
  const bin = postgresBin();
  try {
    if (bin) runAs(bin, 'pg_ctl', ['-D', path.join(dir, 'data'), '-m', 'immediate', '-w', 'stop']);
  } catch {
    // not running
  }
  fs.rmSync(dir, { recursive: true, force: true });
}

/**
 * Starts a cluster; resolves to `{ url, port, stop() }`, `url` being `postgres://postgres@127.0.0.1:<port>/postgres`
 * (trust authentication on loopback only). Throws when no PostgreSQL is installed. Without `durable`, commits are not
 * flushed to the disk (the tests kill the server under test, never this cluster); benches ask for `durable`.
 */
export async function startCluster({ durable = false } = {}) {
  const bin = postgresBin();
  if (!bin) throw new Error('PostgreSQL is not installed (initdb not found; set PG_BIN)');
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivane-pg-'));
  const data = path.join(dir, 'data');
  if (isRoot()) {
    fs.chmodSync(dir, 0o755);
    execFileSync('chown', ['postgres:postgres', dir]);
  }
  const port = await freePort();
  let frozen = [];
  const stop = () => {
    for (const pid of frozen) {
      try {
        process.kill(pid, 'SIGCONT');
      } catch {
        // gone
      }
    }
    stopCluster(dir);
  };
  const settings =
    `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=300` +
    (durable ? '' : ' -c fsync=off');
  try {
    runAs(bin, 'initdb', [
      '-D',
      data,
      '-A',
      'trust',
      '-U',
      'postgres',
      '-E',
      'UTF8',
      '--no-locale',
      '--no-sync',
    ]);
    runAs(bin, 'pg_ctl', ['-D', data, '-o', settings, '-l', path.join(dir, 'log'), '-w', 'start']);
  } catch (e) {
    stop();
    throw new Error(
      `could not start PostgreSQL: ${String(e.stderr || e.message)
        .trim()
        .split('\n')
        .pop()}`,
    );
  }
  return {
    url: `postgres://postgres@127.0.0.1:${port}/postgres`,
    port,
    dir,
    /** Stops the cluster now, e.g. to test a database going away; `resume()` brings it back on the same port. */
    pause: () => runAs(bin, 'pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']),
    resume: () =>
      runAs(bin, 'pg_ctl', ['-D', data, '-o', settings, '-l', path.join(dir, 'log'), '-w', 'start']),
    /** Freezes the server with its connections open (SIGSTOP of the postmaster and its children); `thaw()` wakes it. */
    freeze() {
      const postmaster = Number(fs.readFileSync(path.join(data, 'postmaster.pid'), 'utf8').split('\n')[0]);
      let children = [];
      try {
        children = execFileSync('pgrep', ['-P', String(postmaster)], { encoding: 'utf8' })
          .trim()
          .split('\n')
          .filter(Boolean)
          .map(Number);
      } catch {
        // no children
      }
      frozen = [postmaster, ...children];
      for (const pid of frozen) process.kill(pid, 'SIGSTOP');
    },
    thaw() {
      for (const pid of frozen) {
        try {
          process.kill(pid, 'SIGCONT');
        } catch {
          // gone meanwhile
        }
      }
      frozen = [];
    },
    stop,
  };
}
