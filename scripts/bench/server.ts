/**
 * Server benchmark: autocannon on 127.0.0.1 against the notification list (a page of 20, signed in) and the
 * app-resource settings, 100 connections for 10 s each. Starts its own server (tsx server/src/main.ts) on a free
 * port with a temporary database, and stops it at the end. Prints requests/s and latency percentiles.
 *
 *   npx tsx scripts/bench/server.ts            (BENCH_SECONDS=10, BENCH_CONNECTIONS=100 by default)
 */
import os from 'node:os';
import autocannon from 'autocannon';
import { startBenchServer } from './benchServer';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 100);
const WORKERS = Number(process.env.BENCH_WORKERS ?? 2);

async function main() {
  const server = await startBenchServer();
  const { base } = server;
  // Hard bound on the whole run, whatever happens.
  const guard = setTimeout(
    () => {
      console.error('bench: timed out');
      server.child.kill('SIGKILL');
      process.exit(1);
    },
    (SECONDS * 2 + 60) * 1000,
  );
  try {
    const targets: { name: string; url: string; headers: Record<string, string> }[] = [
      {
        name: 'GetList (page of 20, signed in)',
        url: `${base}api/v1/Notification/GetList?isRead=&pageIndex=1&pageSize=20`,
        headers: { authorization: `Bearer ${server.token}` },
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
    await server.stop();
  }
}

main().catch((e) => {
  console.error('bench failed:', e);
  process.exit(1);
});
