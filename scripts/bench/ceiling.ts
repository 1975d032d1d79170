/**
 * The reference server against the ceiling of a bare Fastify route (scripts/bench/bare.ts) on the same machine in
 * the same run, on SQLite and on PostgreSQL: each figure is the median throughput ratio of interleaved rounds.
 *
 * - GetList (a page of 20, signed in) against the same SQL through the same driver, and against the same JSON from memory;
 * - GetList with a browser's `Accept-Encoding: br, gzip` against GetList without;
 * - the feedback list (no page cache) against the same SQL;
 * - `/upload` of a small PNG and of a large JPEG against a bare multipart route that streams the file to disk.
 *
 *   npx tsx scripts/bench/ceiling.ts   (BENCH_SECONDS=3 per run, BENCH_ROUNDS=4, BENCH_CONNECTIONS=50,
 *                                       BENCH_UPLOAD_CONNECTIONS=16, BENCH_ENGINES=sqlite,postgres)
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import autocannon from 'autocannon';
import sharp from 'sharp';

import { type Cluster, startCluster } from '../../server/test/pgCluster.mjs';
import { startBenchServer } from './benchServer';
import {
  feedbackTokens,
  fixed,
  freshDatabase,
  type Load,
  median,
  pair,
  startHelper,
  uploadBodies,
} from './measure';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 4);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const UPLOAD_CONNECTIONS = Number(process.env.BENCH_UPLOAD_CONNECTIONS ?? 16);
const WORKERS = Number(process.env.BENCH_WORKERS ?? 2);
const ENGINES = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',');

const startBare = (env: Record<string, string>) =>
  startHelper(path.join(__dirname, 'bare.ts'), 'bare', [], env);

async function pictures() {
  const png = await sharp({
    create: { width: 32, height: 24, channels: 3, background: { r: 200, g: 30, b: 90 } },
  })
    .png()
    .toBuffer();
  // Noise compresses badly: a photo-sized JPEG of about 450 KB.
  const noise = crypto.randomBytes(870 * 650 * 3);
  const jpeg = await sharp(noise, { raw: { width: 870, height: 650, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
  return { png, jpeg };
}

type Row = { figure: string; ratio: number; range: [number, number]; note?: string };

function print(label: string, rows: Row[]) {
  console.log(`${label}:`);
  for (const r of rows)
    console.log(
      `  ${r.figure.padEnd(58)} ${fixed(r.ratio).padStart(6)}   (rounds ${fixed(r.range[0])}–${fixed(r.range[1])})` +
        (r.note ? `   ${r.note}` : ''),
    );
}

const rate = (rs: autocannon.Result[]) => Math.round(median(rs.map((r) => r.requests.average)));

async function engineRound(
  label: string,
  env: Record<string, string>,
  files: Awaited<ReturnType<typeof pictures>>,
) {
  const server = await startBenchServer(env);
  let bare: Awaited<ReturnType<typeof startBare>> | null = null;
  try {
    const base = server.base;
    const auth = { authorization: `Bearer ${server.token}` };
    const me = (await (await fetch(`${base}api/v1/Doctor/GetMy`, { headers: auth })).json()) as {
      DoctorId: number;
    };
    const list = `${base}api/v1/Notification/GetList?isRead=&pageIndex=1&pageSize=20`;
    const page = Buffer.from(await (await fetch(list, { headers: auth })).arrayBuffer());
    const memoryFile = path.join(server.dataDir, 'bare-memory.json');
    fs.writeFileSync(memoryFile, page);
    bare = await startBare({
      BARE_DOCTOR: String(me.DoctorId),
      BARE_DATA_DIR: server.dataDir,
      BARE_MEMORY_FILE: memoryFile,
      ...(env.DATABASE_URL ? { DATABASE_URL: env.DATABASE_URL } : {}),
    });
    // Enough records that none holds more than a few dozen of the run's pictures.
    const uploadTokens = await feedbackTokens(base, server.token, 500);

    const get = (name: string, url: string, headers: Record<string, string> = {}): Load => ({
      label: name,
      options: { url, headers, connections: CONNECTIONS, duration: SECONDS, workers: WORKERS },
    });
    const upload = (name: string, url: string, file: Buffer, fileName: string, type: string): Load => {
      const bodies = uploadBodies(uploadTokens, file, fileName, type);
      return {
        label: name,
        options: {
          url,
          connections: UPLOAD_CONNECTIONS,
          duration: SECONDS,
          requests: [
            {
              method: 'POST',
              setupRequest: (req) => ({
                ...req,
                headers: { 'content-type': bodies.contentType },
                body: bodies.next(),
              }),
            },
          ],
        },
      };
    };
    const qs = 'pageIndex=1&pageSize=20';
    const getList = get('GetList', list, auth);
    const feedbackList = `${base}api/v1/Feedback/MyFeedbackList?isReply=&${qs}`;
    // A short warm-up so the JIT, the pools and the statement caches settle.
    for (const l of [getList, get('bare', `${bare.base}notifications?${qs}`), get('fb', feedbackList, auth)])
      await autocannon({ ...l.options, duration: 1 });

    const rows: Row[] = [];
    const add = async (
      figure: string,
      a: Load,
      b: Load,
      note?: (p: Awaited<ReturnType<typeof pair>>) => string,
    ) => {
      const p = await pair(a, b, ROUNDS);
      rows.push({
        figure,
        ratio: median(p.ratios),
        range: [Math.min(...p.ratios), Math.max(...p.ratios)],
        note: (note?.(p) ?? '') + `  ${rate(p.a)} / ${rate(p.b)} req/s`,
      });
    };
    await add('GetList vs the same SQL (bare)', getList, get('bare SQL', `${bare.base}notifications?${qs}`));
    await add(
      'GetList vs the same JSON from memory (bare)',
      getList,
      get('bare memory', `${bare.base}memory`),
    );
    await add(
      'GetList with Accept-Encoding: br, gzip vs without',
      get('GetList br', list, { ...auth, 'accept-encoding': 'br, gzip' }),
      getList,
      (p) =>
        `p99 ${median(p.a.map((r) => r.latency.p99))} vs ${median(p.b.map((r) => r.latency.p99))} ms (×${fixed(
          median(p.a.map((r) => r.latency.p99)) / Math.max(1, median(p.b.map((r) => r.latency.p99))),
        )})`,
    );
    await add(
      'feedback list (no page cache) vs the same SQL (bare)',
      get('MyFeedbackList', feedbackList, auth),
      get('bare feedback', `${bare.base}feedback?${qs}`),
    );
    await add(
      `/upload of a ${files.png.length} B PNG vs bare multipart`,
      upload('upload PNG', `${base}upload`, files.png, 'p.png', 'image/png'),
      upload('bare PNG', `${bare.base}upload`, files.png, 'p.png', 'image/png'),
    );
    await add(
      `/upload of a ${Math.round(files.jpeg.length / 1024)} KB JPEG vs bare multipart`,
      upload('upload JPEG', `${base}upload`, files.jpeg, 'p.jpg', 'image/jpeg'),
      upload('bare JPEG', `${bare.base}upload`, files.jpeg, 'p.jpg', 'image/jpeg'),
    );
    print(label, rows);
  } finally {
    await bare?.stop();
    await server.stop();
  }
}

async function main() {
  const guard = setTimeout(
    () => {
      console.error('bench: timed out');
      process.exit(1);
    },
    (SECONDS * 2 * ROUNDS * 6 + 120) * ENGINES.length * 1000 * 2,
  );
  const files = await pictures();
  // Feedback records take any number of pictures here and the quota is far away but still checked, so that every
  // upload is a real one that goes through every check.
  const env = { FEEDBACK_MAX_PICTURES: '1000000000', USER_QUOTA_MB: '100000000' };
  console.log(
    `ceiling: ratio of throughput to the bare route; ${ROUNDS} interleaved rounds of ${SECONDS} s, ` +
      `${CONNECTIONS} connections (${UPLOAD_CONNECTIONS} for uploads), ${os.cpus().length} CPUs, ` +
      `load ${os.loadavg()[0].toFixed(1)}, Node ${process.version}`,
  );
  let cluster: Cluster | null = null;
  try {
    for (const engine of ENGINES) {
      if (engine === 'postgres') {
        cluster ??= await startCluster({ durable: true });
        const url = await freshDatabase(cluster, 'ceiling');
        await engineRound('PostgreSQL', { ...env, DATABASE_URL: url }, files);
      } else await engineRound('SQLite', env, files);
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
