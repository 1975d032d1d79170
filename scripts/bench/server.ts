/**
 * Server benchmark: autocannon on 127.0.0.1 against the notification list (a page of 20, signed in) and the
 * app-resource settings, 100 connections for 10 s each. Starts its own server (tsx server/src/main.ts) on a free
 * port with a temporary database, and stops it at the end. Prints requests/s and latency percentiles.
 *
 *   npx tsx scripts/bench/server.ts            (BENCH_SECONDS=10, BENCH_CONNECTIONS=100 by default)
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 100);
const WORKERS = Number(process.env.BENCH_WORKERS ?? 2);
const ROOT = path.resolve(__dirname, '..', '..');
const PHONE = '13800000000';
const SIGN = process.env.SMS_SIGN ?? 'lumivanedevsign00000000000000000';

async function main() {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivane-bench-'));
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(ROOT, 'server', 'src', 'main.ts')], {
    cwd: ROOT,
    env: {
      ...process.env,
      NODE_ENV: 'development',
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      LOG_REQUESTS: '0',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout.on('data', (c) => (out += c));
  child.stderr.on('data', (c) => (out += c));
  // Hard bound on the whole run, whatever happens.
  const guard = setTimeout(
    () => {
      console.error('bench: timed out');
      child.kill('SIGKILL');
      process.exit(1);
    },
    (SECONDS * 2 + 60) * 1000,
  );
  const waitFor = async (re: RegExp) => {
    for (let i = 0; i < 600; i++) {
      const m = out.match(re);
      if (m) return m;
      if (child.exitCode !== null) break;
      await new Promise((r) => setTimeout(r, 50));
    }
    throw new Error(`server did not print ${re}:\n${out}`);
  };
  try {
    const base = (await waitFor(/Lumivane: (http:\/\/[^\s]+\/)/))[1];
    await fetch(`${base}api/v1/Account/RequestSmsCode?cellPhoneNumber=${PHONE}&sign=${SIGN}`);
    const code = (await waitFor(/\[SMS\] 13800000000 的验证码: ([0-9]{6})/))[1];
    const tk = await fetch(`${base}Token`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: `grant_type=sms_code&phone=${PHONE}&code=${code}`,
    });
    const { access_token } = (await tk.json()) as { access_token: string };
    if (!access_token) throw new Error('sign-in failed');

    const targets: { name: string; url: string; headers: Record<string, string> }[] = [
      {
        name: 'GetList (page of 20, signed in)',
        url: `${base}api/v1/Notification/GetList?isRead=&pageIndex=1&pageSize=20`,
        headers: { authorization: `Bearer ${access_token}` },
      },
      { name: 'photo_app_resource', url: `${base}api/system/settings/photo_app_resource`, headers: {} },
    ];
    // A short warm-up so the JIT and the statement caches settle.
    for (const t of targets)
      await autocannon({ url: t.url, headers: t.headers, connections: 10, duration: 1 });
    console.log(
      `server benchmark: ${CONNECTIONS} connections (${WORKERS} client workers), ${SECONDS} s each, ${os.cpus().length} CPUs, Node ${process.version}`,
    );
    for (const t of targets) {
      const r = await autocannon({
        url: t.url,
        headers: t.headers,
        connections: CONNECTIONS,
        duration: SECONDS,
        // Load from worker threads, so that the one client thread is not what is measured.
        workers: WORKERS,
      });
      const bad = r.non2xx + r.errors + r.timeouts;
      console.log(
        `  ${t.name.padEnd(34)} ${Math.round(r.requests.average).toString().padStart(7)} req/s   ` +
          `latency p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms, max ${r.latency.max} ms` +
          `   ${r.requests.total} requests` +
          (bad ? `, ${bad} failed` : ''),
      );
    }
  } finally {
    clearTimeout(guard);
    child.kill('SIGTERM');
    await new Promise((r) => (child.exitCode !== null ? r(null) : child.once('exit', r)));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error('bench failed:', e);
  process.exit(1);
});
