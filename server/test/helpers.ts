/**
 * Starts the reference server for a test: free loopback port, temporary data folder, codes captured in memory.
 * Plain TypeScript with no test-runner imports, so server tests, Jest API tests and browser tests can all use it.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import pg from 'pg';

import { buildServer, DEFAULTS, SEEDED_PHONE, type ServerOptions } from '../src/buildServer';

export { SEEDED_PHONE };
/** The SMS request signature the test server expects (`sign` of `RequestSmsCode`). */
export const SMS_SIGN = DEFAULTS.smsSign;

export interface TokenPair {
  access_token: string;
  refresh_token: string;
  expires_in: number;
}

export interface TestServer {
  /** Base address, e.g. http://127.0.0.1:41234 (no trailing slash). */
  url: string;
  server: FastifyInstance;
  /** The last SMS code sent to each number. */
  smsCodes: Map<string, string>;
  /** The last code sent to `phone` (undefined when none was sent). */
  lastCode(phone: string): string | undefined;
  dataDir: string;
  dbPath: string;
  /** Moves the server's clock (tokens, codes and upload deadlines expire by it). */
  advanceTime(ms: number): void;
  /** The server's current time in ms. */
  now(): number;
  /** Writes a settings row, e.g. `setSetting('photo_app_version', { version: '1.0.1', minVersion: '1.0.0', link: 'x' })`. */
  setSetting(name: string, value: unknown): Promise<void>;
  /** Requests a code and exchanges it at `/Token`; default the seeded number. Advances the clock past the 60 s resend gate. */
  signIn(phone?: string): Promise<TokenPair>;
  close(): Promise<void>;
}

/**
 * With TEST_DATABASE_URL (a PostgreSQL server the tests may make databases on, as `npm test` sets it), every data
 * folder gets a database of its own there, made empty on first use; without it, the SQLite file in the folder.
 */
const databases = new Map<string, string>();
export async function testDatabase(dataDir: string): Promise<string | undefined> {
  const admin = process.env.TEST_DATABASE_URL;
  if (!admin) return undefined;
  let url = databases.get(dataDir);
  if (!url) {
    const name = `t_${crypto.randomBytes(8).toString('hex')}`;
    const client = new pg.Client({ connectionString: admin });
    await client.connect();
    try {
      await client.query(`CREATE DATABASE ${name}`);
    } finally {
      await client.end();
    }
    const u = new URL(admin);
    u.pathname = `/${name}`;
    url = u.toString();
    databases.set(dataDir, url);
  }
  return url;
}

/** Drops the database of a data folder (the folder is going away). */
export async function dropTestDatabase(dataDir: string): Promise<void> {
  const url = databases.get(dataDir);
  const admin = process.env.TEST_DATABASE_URL;
  if (!url || !admin) return;
  databases.delete(dataDir);
  const client = new pg.Client({ connectionString: admin });
  await client.connect();
  try {
    await client.query(`DROP DATABASE IF EXISTS ${new URL(url).pathname.slice(1)} WITH (FORCE)`);
  } finally {
    await client.end();
  }
}

/** Names of the tables of a server's database (either engine). */
export async function tableNames(server: FastifyInstance): Promise<string[]> {
  const q =
    server.store.engine === 'postgres'
      ? sql<{
          name: string;
        }>`SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema() ORDER BY tablename`
      : sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name`;
  return (await q.execute(server.db)).rows.map((r) => r.name);
}

/** How many rows a table of a server's database holds. */
export async function countRows(server: FastifyInstance, table: string): Promise<number> {
  const { rows } = await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(table)}`.execute(server.db);
  return Number(rows[0].n);
}

export async function startTestServer(overrides: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = overrides.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'lumivane-test-'));
  const ownDir = overrides.dataDir === undefined;
  const databaseUrl = overrides.storage ? undefined : await testDatabase(dataDir);
  const smsCodes = new Map<string, string>();
  let offset = 0;
  const base = overrides.now ?? Date.now;
  const now = () => base() + offset;
  const server = await buildServer({
    logger: false,
    testRoutes: true,
    rateLimit: { max: 100_000, timeWindow: 60_000 },
    // Tests sign in often: SMS caps far above the defaults (tests of the caps set their own).
    smsLimits: {
      numberHourly: 10_000,
      numberDaily: 10_000,
      numberAllHourly: 10_000,
      numberAllDaily: 10_000,
      addressHourly: 10_000,
      addressDaily: 10_000,
    },
    ...(process.env.WEB_DIR ? { webDir: process.env.WEB_DIR } : {}),
    ...(databaseUrl ? { storage: { databaseUrl } } : {}),
    ...overrides,
    dataDir,
    now,
    smsSender: {
      send(phone, code) {
        smsCodes.set(phone, code);
        return overrides.smsSender?.send(phone, code);
      },
    },
  });
  await server.listen({ port: 0, host: '127.0.0.1' });
  const address = server.server.address();
  if (!address || typeof address === 'string') throw new Error('no address');
  const url = `http://127.0.0.1:${address.port}`;

  // node:http rather than fetch: test environments (jest-expo) replace the global fetch.
  const request = (method: string, p: string, body?: string) =>
    new Promise<{ status: number; text: string }>((resolve, reject) => {
      const headers: Record<string, string | number> = {};
      if (body !== undefined) {
        headers['content-type'] = 'application/x-www-form-urlencoded';
        headers['content-length'] = Buffer.byteLength(body);
      }
      const req = http.request({ host: '127.0.0.1', port: address.port, path: p, method, headers }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      });
      req.on('error', reject);
      req.end(body);
    });

  const signIn = async (phone = SEEDED_PHONE): Promise<TokenPair> => {
    offset += 61_000;
    const r = await request(
      'GET',
      `/api/v1/Account/RequestSmsCode?cellPhoneNumber=${phone}&sign=${SMS_SIGN}`,
    );
    if (r.status !== 200) throw new Error(`RequestSmsCode: ${r.status} ${r.text}`);
    const form = new URLSearchParams({ grant_type: 'sms_code', phone, code: smsCodes.get(phone) ?? '' });
    const t = await request('POST', '/Token', form.toString());
    if (t.status !== 200) throw new Error(`/Token: ${t.status} ${t.text}`);
    return JSON.parse(t.text) as TokenPair;
  };
  return {
    url,
    server,
    smsCodes,
    lastCode: (phone) => smsCodes.get(phone),
    dataDir,
    dbPath: path.join(dataDir, 'lumivane.db'),
    advanceTime(ms) {
      offset += ms;
    },
    now,
    setSetting: (name, value) => server.remoteSettings.set(name, value),
    signIn,
    async close() {
      await server.close();
      if (ownDir) {
        fs.rmSync(dataDir, { recursive: true, force: true });
        await dropTestDatabase(dataDir);
      }
    },
  };
}

/** Runs `run` against a fresh test server, closed afterwards whatever happens. */
export async function withTestServer(
  overrides: Partial<ServerOptions>,
  run: (t: TestServer) => Promise<void>,
): Promise<void> {
  const t = await startTestServer(overrides);
  try {
    await run(t);
  } finally {
    await t.close();
  }
}
