import { AsyncLocalStorage } from 'node:async_hooks';
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';

import { checkDeadline, DeadlineError, timeLeft } from '../deadline';

export type Engine = 'sqlite' | 'postgres';

/** A row of any table: column name to value. */
export type Row = Record<string, unknown>;

/** The database cannot be reached (PostgreSQL down or restarting): the request answers 503. */
export class StorageUnavailableError extends Error {
  statusCode = 503;
  constructor(public cause: unknown) {
    super('服务暂时不可用，请稍后再试');
  }
}

/** One SQL statement with `?` placeholders, run on the open transaction of the caller when there is one. */
export interface Statement {
  all<T = Row>(...params: unknown[]): Promise<T[]>;
  get<T = Row>(...params: unknown[]): Promise<T | undefined>;
  /** The first column of the first row. */
  value<T = unknown>(...params: unknown[]): Promise<T | undefined>;
  /** Rows changed. */
  run(...params: unknown[]): Promise<number>;
}

export interface Store {
  engine: Engine;
  /** The query layer itself, for migrations and anything the statements do not cover. */
  kysely: Kysely<Record<string, Record<string, unknown>>>;
  prepare(text: string): Statement;
  /**
   * Runs `fn` in one transaction: every statement it runs (through `prepare`) is part of it, and a throw rolls it
   * all back. A transaction inside a transaction joins the outer one.
   */
  transaction<T>(fn: () => Promise<T>): Promise<T>;
  /**
   * Inside a transaction: waits until no other transaction holds `name`, and holds it until this one ends
   * (PostgreSQL's advisory transaction lock; SQLite runs one writing transaction at a time anyway).
   */
  lock(name: string): Promise<void>;
  close(): Promise<void>;
}

/** Whether `e` is the refusal of a UNIQUE or PRIMARY KEY constraint, on either engine. */
export function isUniqueViolation(e: unknown): boolean {
  const code = (e as { code?: string } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}

// Connection-level failures of PostgreSQL: refused or dropped sockets, the server shutting down or starting up.
const NET_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);
function unavailable(e: unknown): boolean {
  const err = e as { code?: string; message?: string } | null;
  const code = err?.code ?? '';
  if (NET_CODES.has(code) || e instanceof DeadlineError) return true;
  // 57014: a statement cancelled by statement_timeout. 08: connection exception; 57P01..57P03: admin shutdown, crash shutdown, cannot connect now; 53300: too many connections.
  if (/^08/.test(code) || /^57P0[1-3]$/.test(code) || code === '53300' || code === '57014') return true;
  return /Query read timeout|Connection terminated|connection timeout|Client has encountered a connection error|timeout exceeded when trying to connect/i.test(
    err?.message ?? '',
  );
}

/** `?` placeholders as PostgreSQL's `$1, $2 …` (our statements never hold a `?` inside a string literal). */
function numbered(text: string): string {
  let n = 0;
  return text.replace(/\?/g, () => `$${++n}`);
}

interface Result {
  rows: Row[];
  changes: number;
}
type Run = (text: string, params: unknown[]) => Promise<Result>;

/** How an engine runs a statement, and a transaction whose statements all go through the `run` it is given. */
interface Driver {
  run: Run;
  transaction<T>(fn: (run: Run) => Promise<T>): Promise<T>;
}

function makeStore(
  engine: Engine,
  kysely: Kysely<Record<string, Record<string, unknown>>>,
  driver: Driver,
  onClose: () => Promise<void>,
): Store {
  const current = new AsyncLocalStorage<Run>();
  const fault = (e: unknown) =>
    e instanceof DeadlineError
      ? e
      : engine === 'postgres' && unavailable(e)
        ? new StorageUnavailableError(e)
        : e;
  // On PostgreSQL a statement that writes runs in a transaction of its own, committed only once it has answered:
  // a statement sent to a stalled server and given up on is rolled back when its connection closes, rather than
  // applied when the server wakes up, after its request was answered as failed.
  const writes = (text: string) => engine === 'postgres' && !/^\s*SELECT\b/i.test(text);
  const execute = async (text: string, params: unknown[]): Promise<Result> => {
    try {
      // A request past its deadline has been answered already: nothing more of it reaches the database.
      checkDeadline();
      const run = current.getStore();
      if (run) return await run(text, params);
      if (writes(text)) return await driver.transaction((r) => r(text, params));
      return await driver.run(text, params);
    } catch (e) {
      throw fault(e);
    }
  };
  return {
    engine,
    kysely,
    prepare(source) {
      // PostgreSQL locks the rows a transaction reads to change; SQLite has one writer at a time.
      const text = engine === 'postgres' ? numbered(source) : source.replace(/\s+FOR UPDATE\s*$/i, '');
      return {
        all: async <T>(...params: unknown[]) => (await execute(text, params)).rows as T[],
        get: async <T>(...params: unknown[]) => (await execute(text, params)).rows[0] as T | undefined,
        async value<T>(...params: unknown[]) {
          const row = (await execute(text, params)).rows[0];
          return (row ? Object.values(row)[0] : undefined) as T | undefined;
        },
        run: async (...params: unknown[]) => (await execute(text, params)).changes,
      };
    },
    async transaction(fn) {
      if (current.getStore()) return fn();
      try {
        return await driver.transaction((run) => current.run(run, fn));
      } catch (e) {
        throw fault(e);
      }
    },
    async lock(name) {
      if (engine !== 'postgres') return;
      if (!current.getStore()) throw new Error('lock() outside a transaction');
      await execute('SELECT pg_advisory_xact_lock(hashtext($1))', [name]);
    },
    close: onClose,
  };
}

/** The embedded engine: one SQLite file in WAL mode, statements prepared once. */
export function openSqlite(dataDir: string): Store {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'lumivane.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // Migrations go through the query layer; statements straight to the file, each prepared once.
  const kysely = new Kysely<Record<string, Record<string, unknown>>>({
    dialect: new SqliteDialect({ database: db }),
  });
  const prepared = new Map<string, Database.Statement>();
  const exec = (text: string, params: unknown[]): Result => {
    let st = prepared.get(text);
    if (!st) {
      st = db.prepare(text);
      if (prepared.size < 1000) prepared.set(text, st);
    }
    if (st.reader) return { rows: st.all(...params) as Row[], changes: 0 };
    return { rows: [], changes: st.run(...params).changes };
  };
  // One connection: while a transaction is open, every other statement waits for it to end.
  let holder: Promise<void> | null = null;
  const acquire = async (): Promise<() => void> => {
    while (holder) await holder;
    let release!: () => void;
    holder = new Promise<void>((r) => (release = r));
    return () => {
      holder = null;
      release();
    };
  };
  const driver: Driver = {
    async run(text, params) {
      while (holder) await holder;
      return exec(text, params);
    },
    async transaction(fn) {
      const release = await acquire();
      try {
        // IMMEDIATE: the write lock at the start, so that another process on the same file waits its turn.
        db.prepare('BEGIN IMMEDIATE').run();
        try {
          const result = await fn(async (text, params) => exec(text, params));
          checkDeadline();
          db.prepare('COMMIT').run();
          return result;
        } catch (e) {
          if (db.inTransaction) db.prepare('ROLLBACK').run();
          throw e;
        }
      } finally {
        release();
      }
    },
  };
  return makeStore('sqlite', kysely, driver, () => kysely.destroy());
}

/** Where to show an address in messages: without its password. */
export function redactUrl(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return '(unparsable address)';
  }
}

const INT8 = 20;
const NUMERIC = 1700;

/**
 * PostgreSQL at `url` (`postgres://user:password@host:port/database`), through a pool of `poolMax` connections. A
 * statement gives up at its request's deadline (`deadlineMs` outside a request): the server cancels it
 * (`statement_timeout`) and, should the server itself stall, the client stops waiting and closes the connection.
 */
export function openPostgres(url: string, poolMax = 10, deadlineMs = 8000): Store {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolMax,
    connectionTimeoutMillis: Math.min(5000, deadlineMs),
    statement_timeout: deadlineMs,
    query_timeout: deadlineMs + 1000,
    idleTimeoutMillis: 30_000,
    // Counts and times in ms are 64-bit integers: as numbers, which hold them exactly up to 2^53.
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8 || oid === NUMERIC
          ? (v: string) => Number(v)
          : pg.types.getTypeParser(oid, format ?? 'text')) as typeof pg.types.getTypeParser,
    },
  });
  // A connection that breaks while idle (the server restarting) is dropped by the pool; the next query opens a new one.
  pool.on('error', () => {});
  // One that breaks while a request holds it (the server shutting down under a running query) fails that query,
  // which answers 503; the connection's own 'error' event must not reach the process as an unhandled one.
  pool.on('connect', (client) => client.on('error', () => {}));
  // Migrations go through the query layer; statements go straight to the pool as named prepared statements (parsed
  // once per connection), which doubles what one instance answers compared with the layer's general path.
  const kysely = new Kysely<Record<string, Record<string, unknown>>>({
    dialect: new PostgresDialect({ pool }),
  });
  const names = new Map<string, string>();
  const on =
    (client: pg.Pool | pg.PoolClient): Run =>
    async (text, values) => {
      let name = names.get(text);
      if (!name && names.size < 1000) names.set(text, (name = `s${names.size + 1}`));
      const left = timeLeft(deadlineMs);
      if (left <= 0) throw new DeadlineError();
      const r = await client.query({ name, text, values, query_timeout: Math.ceil(left) } as pg.QueryConfig);
      return { rows: r.rows as Row[], changes: r.rowCount ?? 0 };
    };
  const driver: Driver = {
    run: on(pool),
    async transaction(fn) {
      const client = await pool.connect();
      let broken: Error | undefined;
      try {
        await client.query('BEGIN');
        const result = await fn(on(client));
        // Past the deadline the request has been answered as failed: roll back rather than commit.
        checkDeadline();
        await client.query('COMMIT');
        return result;
      } catch (e) {
        // A request that ran out of time before it committed leaves a working connection: it is rolled back.
        if (unavailable(e) && !(e instanceof DeadlineError)) broken = e as Error;
        else await client.query('ROLLBACK').catch((r: Error) => (broken = r));
        throw e;
      } finally {
        // A connection that failed is closed rather than handed to the next caller.
        client.release(broken);
      }
    },
  };
  return makeStore('postgres', kysely, driver, () => kysely.destroy());
}

/** `DATABASE_URL` when it names PostgreSQL, else the SQLite file in `dataDir`. */
export function openStore(
  databaseUrl: string | undefined,
  dataDir: string,
  poolMax?: number,
  deadlineMs?: number,
): Store {
  if (databaseUrl && /^postgres(ql)?:\/\//i.test(databaseUrl))
    return openPostgres(databaseUrl, poolMax, deadlineMs);
  if (databaseUrl)
    throw new Error(`DATABASE_URL must be a postgres:// address, got "${redactUrl(databaseUrl)}"`);
  return openSqlite(dataDir);
}
