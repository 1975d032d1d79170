/** An S3 server for the tests (s3rver) on a free loopback port, with one empty bucket, in a temporary folder. */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { GetObjectCommand, ListObjectsV2Command, PutObjectCommand, S3Client } from '@aws-sdk/client-s3';
import S3rver from 's3rver';
import { DUMMY_ACCOUNT } from 's3rver/lib/models/account';

import type { S3Settings } from '../src/storage';

export interface TestBucket {
  settings: S3Settings;
  /** Keys in the bucket. */
  keys(): Promise<string[]>;
  /** The bytes of an object, or null. */
  bytes(key: string): Promise<Buffer | null>;
  /** Stores an object directly, past the server. */
  put(key: string, bytes: Buffer): Promise<void>;
  /**
   * The store stops accepting the credentials in `settings` (403 InvalidAccessKeyId) until `acceptKey()`.
   * Only for a store run in this process.
   */
  revokeKey(): void;
  acceptKey(): void;
  /** Stops the S3 server (the bucket becomes unreachable); `start()` brings it back on the same port. */
  stop(): Promise<void>;
  start(): Promise<void>;
  /** Stops it and removes its folder. */
  close(): Promise<void>;
  /** With `{ child: true }` only: the bucket's process is killed with SIGKILL (`start()` brings it back). */
  kill(): Promise<void>;
  /** With `{ child: true }` only: the bucket's process is stopped (SIGSTOP) with its sockets open, and woken. */
  freeze(): void;
  thaw(): void;
}

/** s3rver in a child process on `port` (0: any free one); resolves once it listens. */
function spawnS3rver(port: number, directory: string, bucket: string) {
  const child = spawn(process.execPath, [path.join(__dirname, 's3rverChild.mjs')], {
    env: { ...process.env, PORT: String(port), DIR: directory, BUCKET: bucket },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const listening = new Promise<number>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (c: Buffer) => {
      out += c;
      if (out.includes('\n')) resolve(Number(out.trim()));
    });
    child.once('exit', (code) => reject(new Error(`s3rver exited with ${code}`)));
  });
  return { child, exited, listening };
}

export async function startBucket(
  bucket = 'lumivane-test',
  o: { child?: boolean; port?: number } = {},
): Promise<TestBucket> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'lumivane-s3-'));
  const make = (port: number) =>
    new S3rver({ address: '127.0.0.1', port, silent: true, directory, configureBuckets: [{ name: bucket }] });
  let server: S3rver | null = null;
  let proc: { child: ChildProcess; exited: Promise<void> } | null = null;
  let port: number;
  if (o.child) {
    const p = spawnS3rver(o.port ?? 0, directory, bucket);
    port = await p.listening;
    proc = p;
  } else {
    server = make(o.port ?? 0);
    port = (await server.run()).port;
  }
  let running = true;
  // The store's built-in key pair, which a test can revoke for a while when the store runs in this process.
  const key = { accessKeyId: 'S3RVER', secret: 'S3RVER' };
  const settings: S3Settings = {
    endpoint: `http://127.0.0.1:${port}`,
    bucket,
    region: 'us-east-1',
    accessKeyId: key.accessKeyId,
    secretAccessKey: key.secret,
    forcePathStyle: true,
  };
  const client = new S3Client({
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    endpoint: settings.endpoint,
    region: settings.region,
    forcePathStyle: true,
    credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
  });
  const stop = async () => {
    if (!running) return;
    running = false;
    if (proc) {
      proc.child.kill('SIGCONT');
      proc.child.kill('SIGTERM');
      await proc.exited;
    } else await server!.close();
  };
  return {
    settings,
    async keys() {
      const r = await client.send(new ListObjectsV2Command({ Bucket: bucket }));
      return (r.Contents ?? []).map((o) => o.Key!).sort();
    },
    async put(key, bytes) {
      await client.send(new PutObjectCommand({ Bucket: bucket, Key: key, Body: bytes }));
    },
    async bytes(key) {
      try {
        const r = await client.send(new GetObjectCommand({ Bucket: bucket, Key: key }));
        return Buffer.from(await r.Body!.transformToByteArray());
      } catch {
        return null;
      }
    },
    revokeKey: () => DUMMY_ACCOUNT.revokeAccessKey(key.accessKeyId),
    acceptKey: () => DUMMY_ACCOUNT.createKeyPair(key.accessKeyId, key.secret),
    stop,
    async start() {
      if (proc) {
        const p = spawnS3rver(port, directory, bucket);
        await p.listening;
        proc = p;
      } else {
        server = make(port);
        await server.run();
      }
      running = true;
    },
    async close() {
      await stop();
      client.destroy();
      fs.rmSync(directory, { recursive: true, force: true });
    },
    async kill() {
      if (!proc) throw new Error('kill() needs a bucket started with { child: true }');
      running = false;
      proc.child.kill('SIGKILL');
      await proc.exited;
    },
    freeze() {
      if (!proc) throw new Error('freeze() needs a bucket started with { child: true }');
      proc.child.kill('SIGSTOP');
    },
    thaw() {
      proc?.child.kill('SIGCONT');
    },
  };
}
