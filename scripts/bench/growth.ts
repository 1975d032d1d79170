/**
 * How the server's cost grows with its data, on SQLite and on PostgreSQL. One server per engine; its database is
 * filled through SQL in steps: a user each with 1k, 10k, 100k and 1M rows of notifications, feedback, attachments
 * and visits, then 1M attachments (and notifications) of 10,000 other users. After each step: the cost of one
 * request alone (the median of requests one after another) for that user's list reads, and for an upload of the
 * seeded user (whose own rows stay few) beside everyone else's attachments. Ratios are to the 1k user (reads) and
 * to the fresh database (upload).
 *
 *   npx tsx scripts/bench/growth.ts   (BENCH_GROWTH_ROWS=1000,10000,100000,1000000, BENCH_GROWTH_OTHERS=1000000
 *                                      (0: none), BENCH_GROWTH_SECONDS=2 per figure, BENCH_ENGINES=sqlite,postgres)
 */
import os from 'node:os';
import path from 'node:path';

import sharp from 'sharp';

import { type Cluster, startCluster } from '../../server/test/pgCluster.mjs';
import { type BenchServer, startBenchServer } from './benchServer';
import { type Filler, postgresFiller, sqliteFiller } from './fill';
import { cost, feedbackTokens, fetchAnew, fixed, freshDatabase, timedFetch, uploadBodies } from './measure';

const ROWS = (process.env.BENCH_GROWTH_ROWS ?? '1000,10000,100000,1000000').split(',').map(Number);
const OTHERS = Number(process.env.BENCH_GROWTH_OTHERS ?? 1_000_000);
const SECONDS = Number(process.env.BENCH_GROWTH_SECONDS ?? 2);
const ENGINES = (process.env.BENCH_ENGINES ?? 'sqlite,postgres').split(',');
const PAGE = 20;
const EACH_OTHER = 100;

const short = (n: number) => (n >= 1_000_000 ? `${n / 1_000_000}M` : n >= 1000 ? `${n / 1000}k` : String(n));

interface Reads {
  notificationsFirst: number;
  notificationsLast: number;
  feedbackFirst: number;
  feedbackLast: number;
  feedbackReplied: number;
}
const READS: [keyof Reads, string][] = [
  ['notificationsFirst', 'notif. first'],
  ['notificationsLast', 'notif. last'],
  ['feedbackFirst', 'fb first'],
  ['feedbackLast', 'fb last'],
  ['feedbackReplied', 'fb replied'],
];

/** The list reads of one signed-in user holding `rows` of each. */
async function reads(base: string, token: string, rows: number): Promise<Reads> {
  const headers = { authorization: `Bearer ${token}` };
  const last = Math.max(1, Math.ceil(rows / PAGE));
  const notifications = (page: number) =>
    `${base}api/v1/Notification/GetList?isRead=&pageIndex=${page}&pageSize=${PAGE}`;
  const first = (await (await fetchAnew(notifications(1), { headers })).json()) as {
    List: { NotificationId: number }[];
  };
  const markRead = `${base}api/v1/Notification/SetRead?id=${first.List[0].NotificationId}`;
  // The notification list keeps a page for a second: a read mark (as a user makes) before each read drops it, so
  // that every read is made afresh.
  const fresh = (url: string) => async () => {
    await timedFetch(markRead, { headers });
    return timedFetch(url, { headers });
  };
  const feedback = (page: number, isReply = '') =>
    `${base}api/v1/Feedback/MyFeedbackList?isReply=${isReply}&pageIndex=${page}&pageSize=${PAGE}`;
  const plain = (url: string) => () => timedFetch(url, { headers });
  return {
    notificationsFirst: await cost(fresh(notifications(1)), SECONDS),
    notificationsLast: await cost(fresh(notifications(last)), SECONDS),
    feedbackFirst: await cost(plain(feedback(1)), SECONDS),
    feedbackLast: await cost(plain(feedback(last)), SECONDS),
    feedbackReplied: await cost(plain(feedback(1, 'true')), SECONDS),
  };
}

async function uploader(server: BenchServer, picture: Buffer) {
  const tokens = await feedbackTokens(server.base, server.token, 100);
  const bodies = uploadBodies(tokens, picture, 'p.png', 'image/png');
  return () =>
    cost(
      () =>
        timedFetch(`${server.base}upload`, {
          method: 'POST',
          headers: { 'content-type': bodies.contentType },
          body: bodies.next(),
        }),
      SECONDS,
    );
}

interface Step {
  label: string;
  others: number;
  reads?: Reads;
  upload: number;
  fillSeconds?: number;
}

function table(label: string, steps: Step[]) {
  const base = steps.find((s) => s.reads);
  const fresh = steps[0];
  console.log(
    `${label}: ms per request alone (×: to the 1k user for reads, to the fresh database for the upload)`,
  );
  console.log(
    '  ' +
      'rows'.padEnd(12) +
      READS.map(([, h]) => h.padStart(17)).join('') +
      'upload (others)'.padStart(28) +
      'fill s'.padStart(9),
  );
  for (const s of steps) {
    const cells = READS.map(([k]) =>
      s.reads && base?.reads
        ? `${fixed(s.reads[k], 1)} ×${fixed(s.reads[k] / base.reads[k])}`.padStart(17)
        : ''.padStart(17),
    );
    const up = `${fixed(s.upload, 1)} ×${fixed(s.upload / fresh.upload)} (${short(s.others)})`;
    console.log(
      '  ' +
        s.label.padEnd(12) +
        cells.join('') +
        up.padStart(28) +
        (s.fillSeconds === undefined ? '' : fixed(s.fillSeconds, 1)).padStart(9),
    );
  }
}

async function engineRun(label: string, env: Record<string, string>, picture: Buffer) {
  const server = await startBenchServer(env);
  const filler: Filler = env.DATABASE_URL
    ? postgresFiller(env.DATABASE_URL)
    : sqliteFiller(path.join(server.dataDir, 'lumivane.db'));
  try {
    const upload = await uploader(server, picture);
    // Warm-up: the JIT, the pools and the statement caches settle before the first figure.
    await reads(server.base, server.token, 45);
    await upload();
    const steps: Step[] = [{ label: 'fresh', others: 0, upload: await upload() }];
    let others = 0;
    let smallest: { token: string; rows: number } | null = null;
    for (const [i, rows] of ROWS.entries()) {
      const token = await server.signIn(`1391000${String(i).padStart(4, '0')}`);
      const me = (await (
        await fetch(`${server.base}api/v1/Doctor/GetMy`, { headers: { authorization: `Bearer ${token}` } })
      ).json()) as { DoctorId: number };
      const t = performance.now();
      await filler.user(me.DoctorId, rows);
      const fillSeconds = (performance.now() - t) / 1000;
      others += rows;
      smallest ??= { token, rows };
      steps.push({
        label: `${short(rows)} rows`,
        others,
        reads: await reads(server.base, token, rows),
        upload: await upload(),
        fillSeconds,
      });
    }
    if (OTHERS > 0) {
      const t = performance.now();
      await filler.others(Math.ceil(OTHERS / EACH_OTHER), EACH_OTHER);
      const fillSeconds = (performance.now() - t) / 1000;
      others += OTHERS;
      steps.push({
        label: `+${short(OTHERS)} others`,
        others,
        reads: smallest ? await reads(server.base, smallest.token, smallest.rows) : undefined,
        upload: await upload(),
        fillSeconds,
      });
    }
    table(label, steps);
  } finally {
    await filler.close();
    await server.stop();
  }
}

async function main() {
  const picture = await sharp({
    create: { width: 32, height: 24, channels: 3, background: { r: 200, g: 30, b: 90 } },
  })
    .png()
    .toBuffer();
  const env = {
    FEEDBACK_MAX_PICTURES: '1000000000',
    USER_QUOTA_MB: '100000000',
  };
  console.log(
    `growth: ${ROWS.map(short).join(', ')} rows per user, ${short(OTHERS)} attachments of others; ` +
      `${SECONDS} s per figure, ${os.cpus().length} CPUs, load ${os.loadavg()[0].toFixed(1)}, Node ${process.version}`,
  );
  let cluster: Cluster | null = null;
  try {
    for (const engine of ENGINES) {
      if (engine === 'postgres') {
        cluster ??= await startCluster({ durable: true });
        const url = await freshDatabase(cluster, 'growth');
        await engineRun('PostgreSQL', { ...env, DATABASE_URL: url }, picture);
      } else await engineRun('SQLite', env, picture);
    }
  } finally {
    cluster?.stop();
  }
}

main().catch((e) => {
  console.error('bench failed:', e);
  process.exit(1);
});
