/**
 * Server benchmark: autocannon on 127.0.0.1 against the notification list (a page of 20, signed in), the
 * app-resource settings and the upload path (a 32×24 PNG attached to a feedback record through the Qiniu form
 * `/upload`, a new key each time), on SQLite and on PostgreSQL, with one instance and with two behind a round-robin
 * balancer of our own (scripts/bench/roundRobin.ts). Each server runs as its own process (tsx server/src/main.ts) on
 * a free port; SQLite uses a temporary data folder (two instances share it), PostgreSQL a throwaway cluster with
 * durable commits and a fresh database per round. Prints requests/s, latency percentiles and the servers' CPU time
 * per request.
 *
 *   npx tsx scripts/bench/server.ts   (BENCH_SECONDS=10, BENCH_CONNECTIONS=100, BENCH_UPLOAD_CONNECTIONS=20,
 *                                      BENCH_ENGINES=sqlite,postgres by default)
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import autocannon from 'autocannon';
import sharp from 'sharp';

import { type Cluster, startCluster } from '../../server/test/pgCluster.mjs';
import { type BenchServer, startBenchServer } from './benchServer';
import { freshDatabase, startHelper } from './measure';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 100);
const UPLOAD_CONNECTIONS = Number(process.env.BENCH_UPLOAD_CONNECTIONS ?? 20);
const WORKERS = Number(process.env.BENCH_WORKERS ?? 2);
const ENGINES = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',');

/** The balancer as its own process, so that it does not share a thread with the load. */
const startBalancer = (backends: string[]) =>
  startHelper(path.join(__dirname, 'roundRobin.ts'), 'balancer', backends);

/** CPU time (user and system) the server processes have used so far, in ms (Linux: from /proc). */
function cpuMs(servers: BenchServer[]): number | null {
  let ticks = 0;
  for (const s of servers) {
    try {
      // Fields 14 and 15 after the command name: utime and stime, in clock ticks of 10 ms.
      const fields = fs.readFileSync(`/proc/${s.child.pid}/stat`, 'utf8').split(') ')[1].split(' ');
      ticks += Number(fields[11]) + Number(fields[12]);
    } catch {
      return null;
    }
  }
  return ticks * 10;
}

/**
 * One measured load: requests/s and latency, and the servers' CPU time per answered request, which holds still when
 * other work shares the machine (throughput and latency do not).
 */
async function measure(name: string, servers: BenchServer[], options: autocannon.Options) {
  const before = cpuMs(servers);
  const r = await autocannon(options);
  const after = cpuMs(servers);
  const bad = r.non2xx + r.errors + r.timeouts;
  const cpu =
    before !== null && after !== null && r.requests.total > 0
      ? `   server CPU ${Math.round(((after - before) * 1000) / r.requests.total)} µs/request`
      : '';
  console.log(
    `  ${name.padEnd(40)} ${Math.round(r.requests.average).toString().padStart(7)} req/s   ` +
      `latency p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms, max ${r.latency.max} ms` +
      `   ${r.requests.total} requests` +
      (bad ? `, ${bad} failed` : '') +
      cpu,
  );
}

async function round(label: string, env: Record<string, string>, instances: number, picture: Buffer) {
  const first = await startBenchServer(env);
  const servers: BenchServer[] = [first];
  try {
    for (let i = 1; i < instances; i++)
      servers.push(await startBenchServer(env, { dataDir: first.dataDir, token: first.token }));
    const balancer = instances > 1 ? await startBalancer(servers.map((s) => s.base)) : null;
    try {
      const base = balancer?.base ?? first.base;
      const auth = { authorization: `Bearer ${first.token}` };
      const created = await fetch(`${base}api/v1/Feedback/Create?appType=2`, {
        method: 'POST',
        headers: auth,
      });
      const feedbackId = ((await created.json()) as { Value: number }).Value;
      const tokenAnswer = await fetch(`${base}api/v1/Feedback/GetUploadToken?id=${feedbackId}`, {
        headers: auth,
      });
      const uploadToken = ((await tokenAnswer.json()) as { Token: string }).Token;
      const boundary = `----bench${crypto.randomBytes(8).toString('hex')}`;
      const field = (name: string, value: string) =>
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
      const uploadBody = (key: string) =>
        Buffer.concat([
          Buffer.from(
            field('token', uploadToken) +
              field('key', key) +
              `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="p.png"\r\nContent-Type: image/png\r\n\r\n`,
          ),
          picture,
          Buffer.from(`\r\n--${boundary}--\r\n`),
        ]);

      const list = `${base}api/v1/Notification/GetList?isRead=&pageIndex=1&pageSize=20`;
      // A short warm-up so the JIT, the pools and the statement caches settle.
      await autocannon({ url: list, headers: auth, connections: 10, duration: 1 });
      console.log(`${label}:`);
      await measure('GetList (page of 20, signed in)', servers, {
        url: list,
        headers: auth,
        connections: CONNECTIONS,
        duration: SECONDS,
        workers: WORKERS,
      });
      if (instances === 1)
        await measure('photo_app_resource', servers, {
          url: `${base}api/system/settings/photo_app_resource`,
          connections: CONNECTIONS,
          duration: SECONDS,
          workers: WORKERS,
        });
      let n = 0;
      const run = crypto.randomBytes(4).toString('hex');
      await measure(`upload (${picture.length} B PNG, ${UPLOAD_CONNECTIONS} connections)`, servers, {
        url: `${base}upload`,
        connections: UPLOAD_CONNECTIONS,
        duration: SECONDS,
        requests: [
          {
            method: 'POST',
            setupRequest: (req) => ({
              ...req,
              headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
              body: uploadBody(`bench-${run}-${n++}`),
            }),
          },
        ],
      });
    } finally {
      await balancer?.stop();
    }
  } finally {
    for (const s of servers.slice(1).reverse()) await s.stop();
    await first.stop();
  }
}

async function main() {
  const configs = ENGINES.length * 2;
  // Hard bound on the whole run, whatever happens.
  const guard = setTimeout(
    () => {
      console.error('bench: timed out');
      process.exit(1);
    },
    (SECONDS * 3 * configs + 60 * configs) * 1000,
  );
  const picture = await sharp({
    create: { width: 32, height: 24, channels: 3, background: { r: 200, g: 30, b: 90 } },
  })
    .png()
    .toBuffer();
  // Feedback records take any number of pictures here, so that every upload is a real one.
  const env = { FEEDBACK_MAX_PICTURES: '1000000000' };
  console.log(
    `server benchmark: ${CONNECTIONS} connections (${WORKERS} client workers), ${SECONDS} s each, ` +
      `${os.cpus().length} CPUs, Node ${process.version}`,
  );
  let cluster: Cluster | null = null;
  try {
    for (const engine of ENGINES) {
      for (const instances of [1, 2]) {
        const label = `${engine === 'postgres' ? 'PostgreSQL' : 'SQLite'}, ${instances} instance${instances > 1 ? 's behind the round-robin' : ''}`;
        if (engine === 'postgres') {
          cluster ??= await startCluster({ durable: true });
          const url = await freshDatabase(cluster, `bench_${instances}`);
          await round(label, { ...env, DATABASE_URL: url }, instances, picture);
        } else {
          await round(label, env, instances, picture);
        }
      }
    }
  } finally {
    clearTimeout(guard);
    cluster?.stop();
  }
}

main().catch((e) => {
  console.error('bench failed:', e);
  process.exit(1);
});
