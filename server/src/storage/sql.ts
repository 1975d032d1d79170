import { AsyncLocalStorage } from 'node:async_hooks';
import fs from 'node:fs';
import path from 'node:path';

import BetterSqlite from 'better-sqlite3';
import {
  type CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  Kysely,
  PostgresDialect,
  type QueryResult,
  sql,
  SqliteDialect,
} from 'kysely';
import pg from 'pg';

import { checkDeadline, DeadlineError, timeLeft } from '../deadline';
import type { Database } from './database';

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

export interface Store {
  engine: Engine;
  /**
   * The typed query layer. Its statements run on the open transaction of the caller when there is one (see
   * `transaction`); on PostgreSQL a statement that writes outside one runs in a transaction of its own.
   */
  db: Kysely<Database>;
  /** The query layer over the engine's own driver, for the migrator (which runs its own transactions). */
  schema: Kysely<Database>;
  /**
   * Runs `fn` in one transaction: every statement it runs (through `db`) is part of it, and a throw rolls it all
   * back. A transaction inside a transaction joins the outer one.
   */
  transaction<T>(fn: () => Promise<T>): Promise<T>;
  /**
   * Inside a transaction: waits until no other transaction holds `name`, and holds it until this one ends
   * (PostgreSQL's advisory transaction lock; SQLite runs one writing transaction at a time anyway).
   */
  lock(name: string): Promise<void>;
  /** Checks that the database answers. */
  ping(): Promise<void>;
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

interface Result {
  rows: Row[];
  changes: number;
}
/** Runs one compiled statement (its text as the query layer made it, and its values). */
type Run = (text: string, params: readonly unknown[]) => Promise<Result>;

/** How an engine runs a statement, and a transaction whose statements all go through the `run` it is given. */
interface EngineDriver {
  run: Run;
  transaction<T>(fn: (run: Run) => Promise<T>): Promise<T>;
}

/** Whether a compiled statement only reads. */
const reads = (q: CompiledQuery) =>
  q.query.kind === 'SelectQueryNode' || (q.query.kind === 'RawNode' && /^\s*SELECT\b/i.test(q.sql));

/**
 * Kysely's driver over an engine driver: one connection object whose statements join the caller's transaction (an
 * AsyncLocalStorage scope) or else run on their own. Transactions are opened by `Store.transaction` only.
 */
class JoiningDriver implements Driver {
  private readonly connection: DatabaseConnection;
  constructor(execute: (q: CompiledQuery) => Promise<Result>) {
    this.connection = {
      async executeQuery<R>(q: CompiledQuery): Promise<QueryResult<R>> {
        const r = await execute(q);
        return reads(q)
          ? { rows: r.rows as R[] }
          : { rows: r.rows as R[], numAffectedRows: BigInt(r.changes) };
      },
      streamQuery() {
        throw new Error('streamed queries are not supported');
      },
    };
  }
  async init() {}
  async acquireConnection() {
    return this.connection;
  }
  async beginTransaction(): Promise<void> {
    throw new Error('transactions are opened with Store.transaction');
  }
  async commitTransaction(): Promise<void> {
    throw new Error('transactions are opened with Store.transaction');
  }
  async rollbackTransaction(): Promise<void> {
    throw new Error('transactions are opened with Store.transaction');
  }
  async releaseConnection() {}
  async destroy() {}
}

/** A dialect's compiler, adapter and introspector with the joining driver. */
function joiningDialect(base: Dialect, execute: (q: CompiledQuery) => Promise<Result>): Dialect {
  return {
    createDriver: () => new JoiningDriver(execute),
    createQueryCompiler: () => base.createQueryCompiler(),
    createAdapter: () => base.createAdapter(),
    createIntrospector: (db) => base.createIntrospector(db),
  };
}

function makeStore(engine: Engine, base: Dialect, driver: EngineDriver): Store {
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
  const execute = async (q: CompiledQuery): Promise<Result> => {
    try {
      // A request past its deadline has been answered already: nothing more of it reaches the database.
      checkDeadline();
      const run = current.getStore();
      if (run) return await run(q.sql, q.parameters);
      if (engine === 'postgres' && !reads(q)) return await driver.transaction((r) => r(q.sql, q.parameters));
      return await driver.run(q.sql, q.parameters);
    } catch (e) {
      throw fault(e);
    }
  };
  const db = new Kysely<Database>({ dialect: joiningDialect(base, execute) });
  const schema = new Kysely<Database>({ dialect: base });
  return {
    engine,
    db,
    schema,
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
      await sql`SELECT pg_advisory_xact_lock(hashtext(${name}))`.execute(db);
    },
    async ping() {
      await sql`SELECT 1`.execute(db);
    },
    close: () => schema.destroy(),
  };
}

/** The embedded engine: one SQLite file in WAL mode, statements prepared once. */
export function openSqlite(dataDir: string): Store {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new BetterSqlite(path.join(dataDir, 'lumivane.db'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  // Statements as the query layer compiles them, each prepared once and kept by its text (a statement's text
  // holds no value: values are always parameters).
  const prepared = new Map<string, BetterSqlite.Statement>();
  const exec = (text: string, params: readonly unknown[]): Result => {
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
  const driver: EngineDriver = {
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
  return makeStore('sqlite', new SqliteDialect({ database: db }), driver);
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
  // Statements as the query layer compiles them go to the pool as named prepared statements (parsed once per
  // connection, named by their text), which doubles what one instance answers compared with unnamed ones.
  const names = new Map<string, string>();
  const on =
    (client: pg.Pool | pg.PoolClient): Run =>
    async (text, values) => {
      let name = names.get(text);
      if (!name && names.size < 1000) names.set(text, (name = `s${names.size + 1}`));
      const left = timeLeft(deadlineMs);
      if (left <= 0) throw new DeadlineError();
      const r = await client.query({
        name,
        text,
        values: [...values],
        query_timeout: Math.ceil(left),
      } as pg.QueryConfig);
      return { rows: r.rows as Row[], changes: r.rowCount ?? 0 };
    };
  const driver: EngineDriver = {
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
  return makeStore('postgres', new PostgresDialect({ pool }), driver);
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
