/**
 * Chaos run: two instances (`main.ts` processes) on one throwaway PostgreSQL cluster and one s3rver bucket, under a
 * mixed load (uploads, feedback records, reads) while each fault is made once: PostgreSQL frozen (SIGSTOP) past the
 * deadline, PostgreSQL restarted, the bucket frozen past the deadline, the bucket killed (SIGKILL) and started
 * again, the data folder's disk full (where a tmpfs can be mounted). Prints the requests, the failures by kind, the
 * time each fault took to recover from (until both instances answer `/ready` 200 again), and then checks every write:
 * acknowledged ones missing (lost) and ones answered as failed that are found all the same.
 */
import { execFileSync } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import pg from 'pg';
import sharp from 'sharp';

import { startCluster } from '../../server/test/pgCluster.mjs';
import { startBucket } from '../../server/test/s3';
import { type BenchServer, startBenchServer } from './benchServer';

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function main() {
  const cluster = await startCluster();
  const bucket = await startBucket('lumivane-chaos', { child: true });
  // The data folder on a small tmpfs where the machine allows a mount, so that its disk can be filled.
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivane-chaos-'));
  let mounted = false;
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64m', 'tmpfs', dataDir], { stdio: 'ignore' });
    mounted = true;
  } catch {
    // no mount here: the disk fault is left out
  }
  const s = bucket.settings;
  const env = {
    DATABASE_URL: cluster.url,
    S3_ENDPOINT: s.endpoint!,
    S3_BUCKET: s.bucket,
    S3_ACCESS_KEY_ID: s.accessKeyId!,
    S3_SECRET_ACCESS_KEY: s.secretAccessKey!,
    S3_FORCE_PATH_STYLE: '1',
    DATA_DIR: dataDir,
    DISK_FLOOR_MB: '1',
    RATE_LIMIT_MAX: '0',
  };
  const servers: BenchServer[] = [];
  // The bench's own look at the records: a connection of its own for each question (the faults end any kept one).
  const rows = async <T extends pg.QueryResultRow>(text: string) => {
    const c = new pg.Client({ connectionString: cluster.url });
    await c.connect();
    try {
      return (await c.query<T>(text)).rows;
    } finally {
      await c.end();
    }
  };
  try {
    // (DATA_DIR in `env` is the folder both use; the first one signs in.)
    const a = await startBenchServer(env);
    servers.push(a);
    servers.push(await startBenchServer(env, { dataDir: a.dataDir, token: a.token }));
    // What the instances say, for a look afterwards.
    const logFile = path.join(os.tmpdir(), 'lumivane-chaos.log');
    const log = fs.createWriteStream(logFile);
    servers.forEach((sv, i) => {
      for (const stream of [sv.child.stdout, sv.child.stderr])
        stream?.on('data', (c: Buffer) => log.write(`[${i}] ${c}`));
      sv.child.on('exit', (code, signal) => log.write(`[${i}] exited ${code ?? signal}\n`));
    });
    const { token } = a;
    const before = new Set((await rows<{ id: string }>('SELECT id FROM feedback')).map((r) => Number(r.id)));

    // The load: eight clients, each request to the next instance.
    let turn = 0;
    const pick = () => servers[turn++ % servers.length].base;
    const failures = new Map<string, number>();
    let requests = 0;
    const fail = (kind: string) => failures.set(kind, (failures.get(kind) ?? 0) + 1);
    const acked = { feedback: new Set<number>(), uploads: new Map<string, Buffer>() };
    const failedUploads = new Set<string>();
    const ask = async (method: string, p: string, body?: FormData) => {
      requests++;
      try {
        const r = await fetch(`${pick()}${p}`, {
          method,
          headers: { authorization: `Bearer ${token}` },
          body,
          signal: AbortSignal.timeout(30_000),
        });
        const text = await r.text();
        if (r.status >= 400) fail(`${r.status}`);
        return { status: r.status, body: text ? JSON.parse(text) : null };
      } catch (e) {
        fail((e as { cause?: { code?: string } }).cause?.code ?? (e as Error).name);
        return { status: 0, body: null };
      }
    };
    let n = 0;
    const createFeedback = async () => {
      const r = await ask('POST', 'api/v1/Feedback/Create?appType=2');
      if (r.status === 200) acked.feedback.add(Number(r.body.Value));
      return r.status === 200 ? Number(r.body.Value) : null;
    };
    const upload = async () => {
      const id = await createFeedback();
      if (id === null) return;
      const t = await ask('GET', `api/v1/Feedback/GetUploadToken?id=${id}`);
      if (t.status !== 200) return;
      const i = n++;
      const bytes = await sharp({
        create: {
          width: 16 + (i % 64),
          height: 16 + ((i >> 6) % 64),
          channels: 3,
          background: { r: i % 256, g: 1, b: 2 },
        },
      })
        .png()
        .toBuffer();
      const key = `chaos-${crypto.randomUUID()}`;
      const f = new FormData();
      f.append('token', t.body.Token);
      f.append('key', key);
      f.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), 'p.png');
      const r = await ask('POST', 'upload', f);
      if (r.status === 200) acked.uploads.set(key, bytes);
      else failedUploads.add(key);
    };
    let running = true;
    const client = async () => {
      while (running) {
        const x = Math.random();
        if (x < 0.3) await upload();
        else if (x < 0.5) await createFeedback();
        else await ask('GET', 'api/v1/Doctor/GetMy');
      }
    };
    const clients = Array.from({ length: 8 }, client);

    const readyBoth = async () =>
      (
        await Promise.all(
          servers.map((sv) =>
            fetch(`${sv.base}ready`).then(
              (r) => r.status === 200,
              () => false,
            ),
          ),
        )
      ).every(Boolean);
    const recovery: [string, number][] = [];
    const fault = async (
      name: string,
      make: () => Promise<void> | void,
      undo: () => Promise<void> | void,
      ms: number,
    ) => {
      await make();
      await sleep(ms);
      await undo();
      const from = Date.now();
      while (!(await readyBoth()) && Date.now() - from < 60_000) await sleep(100);
      recovery.push([name, (await readyBoth()) ? Date.now() - from : -1]);
      await sleep(3000);
    };
    await sleep(3000);
    await fault(
      'PostgreSQL frozen 12 s',
      () => cluster.freeze(),
      () => cluster.thaw(),
      12_000,
    );
    await fault(
      'PostgreSQL restarted',
      () => cluster.pause(),
      () => cluster.resume(),
      3000,
    );
    await fault(
      'bucket frozen 12 s',
      () => bucket.freeze(),
      () => bucket.thaw(),
      12_000,
    );
    await fault(
      'bucket killed (kill -9)',
      () => bucket.kill(),
      () => bucket.start(),
      3000,
    );
    if (mounted) {
      const filler = path.join(dataDir, 'filler');
      await fault(
        'disk full',
        () => {
          const st = fs.statfsSync(dataDir);
          fs.writeFileSync(filler, Buffer.alloc(Math.max(0, st.bavail * st.bsize - 8 * 1024)));
        },
        () => fs.rmSync(filler),
        5000,
      );
    }
    running = false;
    await Promise.all(clients);
    for (const sv of servers) if (sv.child.exitCode !== null) fail(`instance exited (${sv.child.exitCode})`);

    // Every write, checked against the database and the bucket.
    const stored = new Set((await rows<{ id: string }>('SELECT id FROM feedback')).map((r) => Number(r.id)));
    const keys = new Set(
      (await rows<{ object_key: string }>('SELECT object_key FROM attachments')).map((r) => r.object_key),
    );
    let lost = 0;
    for (const id of acked.feedback) if (!stored.has(id)) lost++;
    for (const [key, bytes] of acked.uploads) {
      const got = await bucket.bytes(key);
      if (!keys.has(key) || !got || !got.equals(bytes)) lost++;
    }
    let found = 0;
    for (const id of stored) if (!before.has(id) && !acked.feedback.has(id)) found++;
    let orphans = 0;
    for (const key of failedUploads) {
      if (keys.has(key)) found++;
      else if (await bucket.bytes(key)) orphans++;
    }

    console.log(
      `\nChaos run: two instances, PostgreSQL and an s3rver bucket, eight clients of mixed requests`,
    );
    console.log(`  requests:                 ${requests}`);
    console.log(
      `  failures by kind:         ${[...failures].map(([k, v]) => `${k} ×${v}`).join(', ') || 'none'}`,
    );
    for (const [name, ms] of recovery)
      console.log(`  recovered from ${name.padEnd(24)} ${ms} ms after it ended`);
    if (!mounted) console.log('  disk full:                not made (no tmpfs can be mounted here)');
    console.log(
      `  writes acknowledged:      ${acked.feedback.size} feedback records, ${acked.uploads.size} uploads`,
    );
    console.log(`  writes lost:              ${lost}`);
    console.log(`  failed writes found:      ${found}`);
    console.log(`  objects of failed uploads left for the sweep: ${orphans}`);
  } finally {
    for (const sv of servers) {
      sv.child.kill('SIGKILL');
      await new Promise((r) => (sv.child.exitCode !== null ? r(null) : sv.child.once('exit', r)));
    }
    if (mounted) execFileSync('umount', [dataDir]);
    for (const sv of servers)
      fs.rmSync((sv as BenchServer & { dataDir: string }).dataDir, { recursive: true, force: true });
    fs.rmSync(dataDir, { recursive: true, force: true });
    await bucket.close();
    cluster.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
