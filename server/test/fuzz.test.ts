/**
 * A seeded property-based sweep of every route the server has (read from the router itself, so routes added later
 * are swept too): hostile paths, queries, headers and bodies, signed in or not. No answer may be a 5xx and every
 * answer must come within 5 s.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import * as fc from 'fast-check';

import { png } from './fixtures';
import { SEEDED_PHONE, SMS_SIGN, startTestServer, type TestServer } from './helpers';

/**
 * A constant seed makes each run generate the same requests, so a failure can be repeated.
 */
const SEED = 20261223;
const RUNS = 300;

interface Route {
  path: string;
  methods: string[];
}

/** The routes from Fastify's printed tree (`commonPrefix: false`): a child's name continues its parent's path. */
function routesOf(tree: string): Route[] {
  // The stack holds the full path of the latest line at each depth. Cutting it to the current
  // depth drops finished branches before the parent is looked up.
  const out: Route[] = [];
  const stack: string[] = [];
  for (const line of tree.split('\n')) {
    // The first pattern needs a method list at the end of the line. The second takes lines without
    // one, which only lend their path to their children.
    const m = /^([│ ├└─]*)(\S.*?) \(([A-Z, ]+)\)$/.exec(line) ?? /^([│ ├└─]*)(\S.*)$/.exec(line);
    if (!m) continue;
    // Each level is four columns wide: a prefix of 4 characters is depth 1, whose parent slot is
    // empty, and one of 8 is depth 2, which continues the path at depth 1.
    const depth = Math.round(m[1].length / 4);
    stack.length = depth;
    const path = (stack[depth - 1] ?? '') + m[2];
    stack[depth] = path;
    if (m[3]) out.push({ path, methods: m[3].split(', ').filter((x) => x !== 'HEAD') });
  }
  return out.filter((r) => !r.path.startsWith('/__test/'));
}

const hostile = fc.oneof(
  fc.string({ maxLength: 30 }),
  fc.string({ unit: 'binary', maxLength: 20 }),
  fc.integer().map(String),
  fc.double().map(String),
  fc.constantFrom(
    '',
    '0',
    '-1',
    '1',
    '2',
    '3',
    'A',
    'true',
    'null',
    'undefined',
    '1e309',
    'NaN',
    '2147483648',
    '99999999999999999999',
    '../../etc/passwd',
    '..%2f..%2f',
    '%00',
    "' OR 1=1 --",
    '<script>alert(1)</script>',
    SEEDED_PHONE,
    '13900000099',
    SMS_SIGN,
    'imageView2/1/w/64/h/64',
    'x'.repeat(5000),
  ),
);
const paramNames = fc.constantFrom(
  'id',
  'pageIndex',
  'pageSize',
  'isRead',
  'isReply',
  'appType',
  'width',
  'height',
  'cellPhoneNumber',
  'sign',
  'newNumber',
  'smsCode',
  'attachId',
  'url',
  'visitId',
  'inquiryId',
  'type',
  'RecordId',
  'grant_type',
  'refresh_token',
  'phone',
  'code',
  'slug',
  'name',
  'imageView2/1/w/10/h/10',
);

/**
 * Route and method are plain natural numbers because the route list is known only once the server
 * runs. The property reduces them with a remainder.
 */
const request = fc.record({
  route: fc.nat(),
  method: fc.nat(),
  params: fc.array(hostile, { maxLength: 2 }),
  query: fc.array(fc.tuple(fc.oneof(paramNames, fc.string({ maxLength: 8 })), hostile), { maxLength: 5 }),
  rawQuery: fc.constantFrom('', '&%', '&a[]=1&a[]=2', '&id=1&id=', '&%zz=%', '&pageSize=0&pageSize=100'),
  auth: fc.constantFrom('valid', 'none', 'junk', 'null'),
  body: fc.oneof(
    fc.constant({ kind: 'none' as const }),
    fc.record({ kind: fc.constant('json' as const), value: fc.jsonValue({ maxDepth: 3 }) }),
    fc.record({ kind: fc.constant('raw-json' as const), value: fc.string({ maxLength: 40 }) }),
    fc.record({
      kind: fc.constant('form' as const),
      value: fc.array(fc.tuple(paramNames, hostile), { maxLength: 4 }),
    }),
    fc.record({
      kind: fc.constant('multipart' as const),
      value: fc.array(fc.tuple(fc.constantFrom('token', 'key', 'file', 'crc32', 'x'), hostile), {
        maxLength: 4,
      }),
      file: fc.boolean(),
    }),
    fc.record({
      kind: fc.constant('bad-multipart' as const),
      value: fc.uint8Array({ maxLength: 300 }),
      boundary: fc.constantFrom('', 'XX', '"', 'a'.repeat(100)),
    }),
  ),
  contentType: fc.option(
    fc.constantFrom('text/plain', 'application/xml', 'application/json; charset=x', ''),
    {
      nil: undefined,
    },
  ),
});

describe('every route under hostile input', () => {
  let t: TestServer;
  let token: string;
  let picture: Buffer;
  before(async () => {
    t = await startTestServer();
    token = (await t.signIn()).access_token;
    picture = await png(8, 8);
  });
  after(() => t.close());

  test(`${RUNS} seeded requests: no 5xx, no hang`, { timeout: 60_000 }, async (t0) => {
    const routes = routesOf(t.server.printRoutes({ commonPrefix: false }));
    // A parser that finds nothing would leave nothing to sweep, so a minimum number of routes is
    // required first.
    assert.ok(routes.length >= 30, `routes found: ${routes.length}`);
    const seen = new Set<string>();
    const statuses = new Map<number, number>();
    await fc.assert(
      fc.asyncProperty(request, async (r) => {
        // With 40 routes, for example, the number 83 picks index 3. The method is picked the same
        // way from the route's own list.
        const route = routes[r.route % routes.length];
        const method = route.methods[r.method % route.methods.length];
        let i = 0;
        // Placeholders take the generated values in order, and a route with more than two gets
        // empty strings for the rest. Encoding keeps a slash inside a value from changing which
        // route is matched.
        const path = route.path.replace(/:[A-Za-z]+/g, () => encodeURIComponent(r.params[i++] ?? ''));
        // The pairs are encoded but the raw tail is appended as it is, so broken escapes and
        // repeated names reach the server's own query parser.
        const qs =
          r.query.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&') + r.rawQuery;
        const headers: Record<string, string> = {};
        if (r.auth === 'valid') headers.authorization = `Bearer ${token}`;
        if (r.auth === 'junk') headers.authorization = 'Bearer ' + 'y'.repeat(43);
        if (r.auth === 'null') headers.authorization = 'Bearer null';
        let body: RequestInit['body'];
        const b = r.body;
        // A GET goes out without a body, because fetch refuses to send one with it.
        if (method !== 'GET' && b.kind !== 'none') {
          if (b.kind === 'json') {
            headers['content-type'] = 'application/json';
            body = JSON.stringify(b.value);
          } else if (b.kind === 'raw-json') {
            headers['content-type'] = 'application/json';
            body = b.value;
          } else if (b.kind === 'form') {
            headers['content-type'] = 'application/x-www-form-urlencoded';
            body = new URLSearchParams(b.value).toString();
          } else if (b.kind === 'multipart') {
            // No content type is set here: fetch writes it together with the boundary it
            // generated. That is also why the override further down leaves this kind alone.
            const f = new FormData();
            for (const [k, v] of b.value) f.append(k, v);
            if (b.file) f.append('file', new Blob([new Uint8Array(picture)], { type: 'image/png' }), 'a.png');
            body = f;
          } else {
            // The boundary is declared but the body is random bytes, so the multipart parser meets
            // broken framing, an empty boundary or a lone quote.
            headers['content-type'] = `multipart/form-data; boundary=${b.boundary}`;
            body = Buffer.from(b.value);
          }
          // The override can put a content type on a body it does not describe, for example JSON
          // text sent as text/plain.
          if (r.contentType !== undefined && b.kind !== 'multipart') headers['content-type'] = r.contentType;
        }
        const url = `${t.url}${path}${qs ? `?${qs}` : ''}`;
        // The signal turns a hang into a rejected request, which fails the property like any other
        // error.
        const res = await fetch(url, { method, headers, body, signal: AbortSignal.timeout(5000) });
        // Reading the body to its end keeps it under the same 5 s limit and frees the connection
        // for the next request.
        await res.arrayBuffer();
        seen.add(route.path);
        statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
        assert.ok(res.status < 500, `${method} ${url.slice(0, 300)} answered ${res.status}`);
      }),
      { seed: SEED, numRuns: RUNS },
    );
    // Routes are drawn at random, so a few may never come up. Four fifths of them must, or the
    // sweep says too little.
    assert.ok(seen.size >= routes.length * 0.8, `${seen.size} of ${routes.length} routes reached`);
    // Both accepted and refused requests were among them.
    const count = (lo: number) =>
      [...statuses].filter(([s]) => s >= lo && s < lo + 100).reduce((n, [, c]) => n + c, 0);
    // The argument is the start of a status class: 200 adds up the answers from 200 to 299.
    // Without both classes, a server that refused everything would pass.
    assert.ok(count(200) > 0 && count(400) > 0, JSON.stringify([...statuses]));
    t0.diagnostic(`statuses ${JSON.stringify([...statuses].sort((x, y) => x[0] - y[0]))}`);
    // Still serving.
    assert.equal((await fetch(`${t.url}/health`)).status, 200);
  });
});
