import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import Database from 'better-sqlite3';
import pg from 'pg';

import { form, png } from '../fixtures';
import { startTestServer, testDatabase, type TestServer } from '../helpers';
import { call, get, post } from '../http';

interface Seen {
  text: string;
  params: unknown[];
}

/** Records the SQL the server sends through either driver while `on` is set. */
function recordStatements() {
  const seen = new Map<string, Seen>();
  const state = { on: false };
  const note = (text: string, params: unknown) => {
    if (state.on && !seen.has(text)) seen.set(text, { text, params: Array.isArray(params) ? params : [] });
  };
  const clientQuery = pg.Client.prototype.query;
  pg.Client.prototype.query = function (this: pg.Client, ...args: unknown[]) {
    const [first, second] = args;
    if (typeof first === 'string') note(first, second);
    else if (first && typeof first === 'object' && 'text' in first) {
      const config = first as { text: string; values?: unknown[] };
      note(config.text, config.values ?? second);
    }
    return (clientQuery as (...a: unknown[]) => unknown).apply(this, args);
  } as typeof clientQuery;
  // better-sqlite3 binds parameters when a statement runs: its run methods are recorded with their parameters.
  const probe = new Database(':memory:');
  const statementProto = Object.getPrototypeOf(probe.prepare('SELECT 1')) as Record<string, unknown>;
  probe.close();
  const originals = new Map<string, unknown>();
  for (const method of ['all', 'get', 'run', 'iterate']) {
    const original = statementProto[method] as (...a: unknown[]) => unknown;
    originals.set(method, original);
    statementProto[method] = function (this: { source: string }, ...params: unknown[]) {
      note(this.source, params);
      return original.apply(this, params);
    };
  }
  return {
    state,
    seen,
    restore() {
      pg.Client.prototype.query = clientQuery;
      for (const [method, original] of originals) statementProto[method] = original;
    },
  };
}

/** The tables that grow with the users and their data. */
const GROWING = [
  'doctors',
  'doctor_totals',
  'tokens',
  'notifications',
  'feedback',
  'attachments',
  'upload_refs',
  'visits',
];

/** Whether any row is there: the first row found ends the scan, whatever the size of the table. */
const firstRowOnly = (text: string) => /^\s*SELECT ("?\w+"?|1) FROM "?\w+"? LIMIT (1|\?|\$1)\s*$/i.test(text);

const touchesGrowing = (text: string) =>
  /^\s*(SELECT|UPDATE|DELETE|WITH)\b/i.test(text) &&
  !firstRowOnly(text) &&
  GROWING.some((t) => new RegExp(`\\b(FROM|UPDATE|JOIN)\\s+"?${t}"?\\b`, 'i').test(text));

/** Filters that must go through the index made for them: [what the statement says, the plan line that uses it]. */
const FILTER_INDEXES: [RegExp, RegExp][] = [
  [/FROM "?feedback"?\s+WHERE[^;]*reply"? IS NOT NULL/i, /feedback_replied/],
  [/FROM "?feedback"?\s+WHERE[^;]*reply"? IS NULL/i, /feedback_open/],
  [/FROM "?notifications"?\s+WHERE[^;]*is_read"? = /i, /notifications_read/],
  // A record's pictures: by the record, however many pictures its owner has elsewhere.
  [
    /FROM "?attachments"?\s+WHERE "?kind"? = ('feedback'|\?|\$\d+) AND "?ref"? = /i,
    /attachments_(owner|ref)\b.*\bref ?=/,
  ],
  [/FROM "?upload_refs"?\s+WHERE "?doctor_id"? = /i, /upload_refs_owner/],
  [/FROM "?doctor_totals"?\s+WHERE "?doctor_id"? = /i, /doctor_totals/],
];

interface Plan {
  /** What the plan says, one line per step. */
  text: string;
  /** Steps that read a growing table without an index condition. */
  fullScans: string[];
}

function sqlitePlan(db: Database.Database, s: Seen): Plan {
  const rows = db.prepare(`EXPLAIN QUERY PLAN ${s.text}`).all(...s.params) as { detail: string }[];
  const lines = rows.map((r) => r.detail);
  return {
    text: lines.join('\n'),
    // "SCAN t" (or "SCAN t USING INDEX i") walks all of t; "SEARCH t USING INDEX i (col=?)" does not.
    fullScans: lines.filter((l) => GROWING.some((t) => new RegExp(`^SCAN ${t}\\b`).test(l))),
  };
}

interface PgNode {
  'Node Type': string;
  'Relation Name'?: string;
  'Index Name'?: string;
  'Index Cond'?: string;
  Plans?: PgNode[];
}

async function postgresPlan(client: pg.Client, s: Seen): Promise<Plan> {
  const r = await client.query(`EXPLAIN (FORMAT JSON) ${s.text}`, s.params);
  const root = (r.rows[0]['QUERY PLAN'] as { Plan: PgNode }[])[0].Plan;
  const lines: string[] = [];
  const fullScans: string[] = [];
  const walk = (n: PgNode, depth: number) => {
    const line = `${'  '.repeat(depth)}${n['Node Type']}${n['Relation Name'] ? ` on ${n['Relation Name']}` : ''}${
      n['Index Name'] ? ` using ${n['Index Name']}` : ''
    }${n['Index Cond'] ? ` (${n['Index Cond']})` : ''}`;
    lines.push(line);
    const growing = GROWING.includes(n['Relation Name'] ?? '');
    if (growing && /Seq Scan/.test(n['Node Type'])) fullScans.push(line);
    if (growing && /^Index( Only)? Scan$/.test(n['Node Type']) && !n['Index Cond']) fullScans.push(line);
    if (n['Node Type'] === 'Bitmap Index Scan' && !n['Index Cond']) fullScans.push(line);
    for (const c of n.Plans ?? []) walk(c, depth + 1);
  };
  walk(root, 0);
  return { text: lines.join('\n'), fullScans };
}

// Query plans of what the routes run: every statement a list, count, quota or upload request sends to the database is
// recorded at the driver (better-sqlite3 or pg) and explained on the server's own database. None may scan a table
// that grows with its users, and the filters of the lists go through the indexes made for them.
describe('query plans of the list, count and quota statements', () => {
  const recorder = recordStatements();
  let t: TestServer;
  const explain: { plan(s: Seen): Promise<Plan>; close(): Promise<void> } = {
    plan: async () => ({ text: '', fullScans: [] }),
    close: async () => {},
  };

  before(async () => {
    recorder.state.on = true;
    t = await startTestServer();
    const token = (await t.signIn()).access_token;
    const api = `${t.url}/api/v1`;
    for (const isRead of ['', 'true', 'false'])
      assert.equal(
        (await get(`${api}/Notification/GetList?isRead=${isRead}&pageIndex=2&pageSize=10`, { token })).status,
        200,
      );
    assert.equal((await get(`${api}/Notification/GetUnReadNumber`, { token })).status, 200);
    const first = (await get(`${api}/Notification/GetList?isRead=&pageIndex=1&pageSize=1`, { token })).body;
    await get(`${api}/Notification/SetRead?id=${first.List[0].NotificationId}`, { token });
    await get(`${api}/Notification/SetAllRead`, { token });
    const feedbackId = (await post(`${api}/Feedback/Create?appType=2`, { token })).body.Value as number;
    const uploadToken = (await get(`${api}/Feedback/GetUploadToken?id=${feedbackId}`, { token })).body.Token;
    const uploaded = await call('POST', `${t.url}/upload`, {
      body: form(uploadToken, undefined, await png()),
    });
    assert.equal(uploaded.status, 200, uploaded.text);
    for (const isReply of ['', 'true', 'false'])
      assert.equal(
        (await get(`${api}/Feedback/MyFeedbackList?isReply=${isReply}&pageIndex=1&pageSize=10`, { token }))
          .status,
        200,
      );
    assert.equal((await get(`${api}/Feedback/${feedbackId}`, { token })).status, 200);
    assert.equal(
      (await get(`${api}/System/GetOriginalAttach?url=${encodeURIComponent(uploaded.body.Url)}`, { token }))
        .status,
      200,
    );
    assert.equal((await get(`${api}/Chat/GetUploadToken?inquiryId=plan-1&type=3`, { token })).status, 200);
    assert.equal((await get(`${api}/Visit/IsVisitDoctor?visitId=1001`, { token })).status, 200);
    assert.equal(
      (await call('DELETE', `${api}/Feedback/DeleteAttach?attachId=${uploaded.body.Value}`, { token }))
        .status,
      200,
    );
    recorder.state.on = false;

    const url = await testDatabase(t.dataDir);
    if (url) {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      // On tables this small a sequential scan is always cheapest: turned off, a plan still holding one has no index.
      await client.query('SET enable_seqscan = off');
      explain.plan = (s) => postgresPlan(client, s);
      explain.close = () => client.end();
    } else {
      const db = new Database(t.dbPath, { readonly: true });
      explain.plan = async (s) => sqlitePlan(db, s);
      explain.close = async () => {
        db.close();
      };
    }
  });
  after(async () => {
    recorder.restore();
    await explain.close();
    await t?.close();
  });

  test('the requests ran statements on every growing table that a route reads', () => {
    const texts = [...recorder.seen.keys()].filter(touchesGrowing);
    for (const table of GROWING)
      assert.ok(
        texts.some((s) => new RegExp(`\\b${table}\\b`).test(s)),
        `no statement on ${table} was recorded`,
      );
  });

  test('no statement walks a whole growing table', async () => {
    const problems: string[] = [];
    for (const s of recorder.seen.values()) {
      if (!touchesGrowing(s.text)) continue;
      const plan = await explain.plan(s);
      if (plan.fullScans.length) problems.push(`${s.text}\n${plan.text}`);
    }
    assert.deepEqual(problems, []);
  });

  test('filters go through the indexes made for them', async () => {
    const checked = new Set<RegExp>();
    const problems: string[] = [];
    for (const s of recorder.seen.values()) {
      for (const [pattern, use] of FILTER_INDEXES) {
        if (!pattern.test(s.text)) continue;
        checked.add(pattern);
        const plan = await explain.plan(s);
        if (!plan.text.split('\n').some((line) => use.test(line)))
          problems.push(`${use} not in the plan of ${s.text}\n${plan.text}`);
      }
    }
    assert.deepEqual(problems, []);
    assert.equal(checked.size, FILTER_INDEXES.length, 'a filter of the table was not run');
  });
});
