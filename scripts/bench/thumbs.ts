/**
 * Thumbnail benchmark: a 1600×1200 photo-like JPEG is uploaded, then its 240×240 thumbnail is asked for by
 * autocannon on 127.0.0.1 (10 connections, 5 s), once from a server that keeps made thumbnails (the default) and once
 * from one that makes each on request and keeps none (`THUMBS_STORE_MB=0`). A third round asks for a new size every
 * time (the worst case for both). Prints requests/s and latency.
 *
 *   npx tsx scripts/bench/thumbs.ts            (BENCH_SECONDS=5, BENCH_CONNECTIONS=10 by default)
 */
import crypto from 'node:crypto';
import os from 'node:os';

import autocannon from 'autocannon';
import sharp from 'sharp';

import { startBenchServer } from './benchServer';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 10);

async function photo(): Promise<Buffer> {
  // Smooth gradients with fine noise: compresses like a camera picture, not like a flat colour.
  const w = 1600;
  const h = 1200;
  const raw = Buffer.alloc(w * h * 3);
  const noise = crypto.randomBytes(w * h);
  for (let y = 0; y < h; y++)
    for (let x = 0; x < w; x++) {
      const i = (y * w + x) * 3;
      const n = (noise[y * w + x] & 15) - 8;
      raw[i] = Math.max(0, Math.min(255, (x * 255) / w + n));
      raw[i + 1] = Math.max(0, Math.min(255, (y * 255) / h + n));
      raw[i + 2] = Math.max(0, Math.min(255, 128 + 100 * Math.sin((x + y) / 90) + n));
    }
  return sharp(raw, { raw: { width: w, height: h, channels: 3 } })
    .jpeg({ quality: 85 })
    .toBuffer();
}

async function run(name: string, env: Record<string, string>, picture: Buffer) {
  const server = await startBenchServer(env);
  const { base } = server;
  try {
    const auth = { authorization: `Bearer ${server.token}` };
    const up = (await (
      await fetch(`${base}api/v1/Doctor/GetAvatorUploadToken`, { headers: auth })
    ).json()) as {
      Token: string;
    };
    const form = new FormData();
    const key = crypto.randomUUID();
    form.append('token', up.Token);
    form.append('key', key);
    form.append('file', new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }), 'photo.jpg');
    const stored = await fetch(`${base}upload`, { method: 'POST', body: form });
    if (stored.status !== 200) throw new Error(`upload: ${stored.status} ${await stored.text()}`);
    const thumb = `${base}objects/${key}?imageView2/1/w/240/h/240`;
    await autocannon({ url: thumb, connections: 2, duration: 1 }); // warm-up
    const same = await autocannon({ url: thumb, connections: CONNECTIONS, duration: SECONDS });
    let n = 0;
    const fresh = await autocannon({
      url: thumb,
      connections: CONNECTIONS,
      duration: SECONDS,
      requests: [
        {
          setupRequest: (req) => {
            n = (n % 120) + 1;
            return { ...req, path: `/objects/${key}?imageView2/1/w/${n * 16}/h/${n * 16}` };
          },
        },
      ],
    });
    const line = (what: string, r: autocannon.Result) =>
      console.log(
        `  ${`${name}, ${what}`.padEnd(44)} ${Math.round(r.requests.average).toString().padStart(6)} req/s   ` +
          `latency p50 ${r.latency.p50} ms, p99 ${r.latency.p99} ms` +
          (r.non2xx + r.errors + r.timeouts ? `, ${r.non2xx + r.errors + r.timeouts} failed` : ''),
      );
    line('one size again and again', same);
    line('a new size each time', fresh);
  } finally {
    await server.stop();
  }
}

async function main() {
  const guard = setTimeout(
    () => {
      console.error('bench: timed out');
      process.exit(1);
    },
    (SECONDS * 6 + 90) * 1000,
  );
  const picture = await photo();
  console.log(
    `thumbnail benchmark: 240×240 of a ${Math.round(picture.length / 1024)} KiB 1600×1200 JPEG, ` +
      `${CONNECTIONS} connections, ${SECONDS} s each, ${os.cpus().length} CPUs`,
  );
  await run('kept (default)', {}, picture);
  await run('made on request, not kept', { THUMBS_STORE_MB: '0' }, picture);
  clearTimeout(guard);
}

main().catch((e) => {
  console.error('bench failed:', e);
  process.exit(1);
});
