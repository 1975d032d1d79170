// What the server benches share: a fresh PostgreSQL database, the Qiniu form body of an upload, one request's cost
// (the median of requests made one after another) and throughput pairs measured in interleaved rounds.
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import path from 'node:path';

import autocannon from 'autocannon';
import pg from 'pg';

import type { Cluster } from '../../server/test/pgCluster.mjs';

/**
 * A bench helper of ours as its own process (so that it shares no thread with the load): `tsx script args`, ready
 * once it prints `<label>: <address>`; gives that address and how to stop it.
 */
export async function startHelper(
  script: string,
  label: string,
  args: string[] = [],
  env: NodeJS.ProcessEnv = {},
) {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: path.resolve(__dirname, '..', '..'),
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const base = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (c) => {
      out += c;
      const m = new RegExp(`${label}: (http://[^\\s]+/)`).exec(out);
      if (m) resolve(m[1]);
    });
    child.on('exit', () => reject(new Error(`${path.basename(script)} exited`)));
  });
  return {
    base,
    stop: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

export async function freshDatabase(cluster: Cluster, prefix: string): Promise<string> {
  const name = `${prefix}_${crypto.randomBytes(4).toString('hex')}`;
  const client = new pg.Client({ connectionString: cluster.url });
  await client.connect();
  await client.query(`CREATE DATABASE ${name}`);
  await client.end();
  const u = new URL(cluster.url);
  u.pathname = `/${name}`;
  return u.toString();
}

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? (s[(s.length - 1) >> 1] + s[s.length >> 1]) / 2 : NaN;
};

/**
 * Upload tokens of `records` new feedback records of the signed-in user. Uploads spread over them, so that no
 * record holds more pictures than a real one does (the feedback cap is lifted for the benches).
 */
export async function feedbackTokens(base: string, token: string, records = 1): Promise<string[]> {
  const headers = { authorization: `Bearer ${token}` };
  const tokens: string[] = [];
  for (let i = 0; i < records; i++) {
    const created = await fetch(`${base}api/v1/Feedback/Create?appType=2`, { method: 'POST', headers });
    const id = ((await created.json()) as { Value: number }).Value;
    const answer = await fetch(`${base}api/v1/Feedback/GetUploadToken?id=${id}`, { headers });
    tokens.push(((await answer.json()) as { Token: string }).Token);
  }
  return tokens;
}

/** Uploads in the Qiniu form protocol: `token` (the next of `tokens`), `key`, then the file, each with a key of its own. */
export function uploadBodies(tokens: string[], file: Buffer, name: string, type: string) {
  const boundary = `----bench${crypto.randomBytes(8).toString('hex')}`;
  const field = (n: string, value: string) =>
    `--${boundary}\r\nContent-Disposition: form-data; name="${n}"\r\n\r\n${value}\r\n`;
  const run = crypto.randomBytes(4).toString('hex');
  let n = 0;
  return {
    contentType: `multipart/form-data; boundary=${boundary}`,
    next: () =>
      Buffer.concat([
        Buffer.from(
          field('token', tokens[n % tokens.length]) +
            field('key', `bench-${run}-${n++}`) +
            `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\nContent-Type: ${type}\r\n\r\n`,
        ),
        file,
        Buffer.from(`\r\n--${boundary}--\r\n`),
      ]),
  };
}

/**
 * The cost of one request alone: `once` run one call after another for `seconds` (at least `min` times), each
 * timed by what `once` returns (ms) or by its whole call; the median in ms.
 */
export async function cost(once: () => Promise<number | void>, seconds: number, min = 5): Promise<number> {
  const times: number[] = [];
  const end = Date.now() + seconds * 1000;
  while (times.length < min || (Date.now() < end && times.length < 5000)) {
    const t = performance.now();
    const own = await once();
    times.push(typeof own === 'number' ? own : performance.now() - t);
  }
  return median(times);
}

/**
 * fetch, once more on a new socket when the kept-alive one it took had just been closed by the server (as happens
 * after the long pause of a fill).
 */
export async function fetchAnew(url: string, init?: RequestInit): Promise<Response> {
  try {
    return await fetch(url, init);
  } catch (e) {
    if ((e as { cause?: { code?: string } }).cause?.code !== 'UND_ERR_SOCKET') throw e;
    return fetch(url, init);
  }
}

/** One timed fetch that must answer 200 (ms). */
export async function timedFetch(url: string, init?: RequestInit): Promise<number> {
  const t = performance.now();
  const r = await fetchAnew(url, init);
  await r.arrayBuffer();
  const ms = performance.now() - t;
  if (r.status !== 200) throw new Error(`${url} answered ${r.status}`);
  return ms;
}

export interface Load {
  label: string;
  options: autocannon.Options;
}

export interface PairResult {
  a: autocannon.Result[];
  b: autocannon.Result[];
  /** Throughput of `a` over `b`, one per round. */
  ratios: number[];
}

const failed = (r: autocannon.Result) => r.non2xx + r.errors + r.timeouts;

/** `a` and `b` in `rounds` interleaved rounds (a b, b a, a b …), so that a machine's drift touches both alike. */
export async function pair(a: Load, b: Load, rounds: number): Promise<PairResult> {
  const out: PairResult = { a: [], b: [], ratios: [] };
  for (let i = 0; i < rounds; i++) {
    const order = i % 2 === 0 ? ([a, b] as const) : ([b, a] as const);
    const got = new Map<Load, autocannon.Result>();
    for (const load of order) {
      const r = await autocannon(load.options);
      if (failed(r)) throw new Error(`${load.label}: ${failed(r)} of ${r.requests.total} requests failed`);
      got.set(load, r);
    }
    out.a.push(got.get(a)!);
    out.b.push(got.get(b)!);
    out.ratios.push(got.get(a)!.requests.average / got.get(b)!.requests.average);
  }
  return out;
}

export const fixed = (x: number, digits = 2) => (Number.isFinite(x) ? x.toFixed(digits) : '-');
