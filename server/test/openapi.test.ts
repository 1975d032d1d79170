/*
 * Holds the OpenAPI description that the server publishes against the server itself. One group of
 * tests walks the described operations, then sends real requests and validates each answer against
 * the schema declared for its status and content type. The other group goes the opposite way, from
 * the router's own list of routes to the description, so a route that was never described is found
 * too. The requests of the main walk build on each other: the sign-in gives the token, the
 * feedback record gives the upload token, and the upload gives the address and id used after it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import Ajv2020 from 'ajv/dist/2020';
import addFormats from 'ajv-formats';

import { form, png } from './fixtures';
import { SEEDED_PHONE, SMS_SIGN, startTestServer, type TestServer, withTestServer } from './helpers';
import { call, type Res } from './http';

/**
 * The part of an OpenAPI operation these tests read. The keys of `responses` are statuses as text,
 * such as `200` or `4XX`; `content` is keyed by media type and is absent when an answer has no
 * body.
 */
interface Operation {
  summary?: string;
  operationId?: string;
  security?: Record<string, string[]>[];
  requestBody?: { content: Record<string, { schema: object }> };
  responses: Record<string, { description: string; content?: Record<string, { schema: object }> }>;
}

interface Doc {
  paths: Record<string, Record<string, Operation>>;
  components: { schemas: Record<string, object>; securitySchemes: Record<string, object> };
}

/** Statuses that carry no body. */
const EMPTY = new Set(['204', '304']);

const withServer = withTestServer;

/** [path, method] of each route in the router's printed tree (a child line continues its parent's path). */
function routesOf(tree: string): (readonly [string, string])[] {
  // Holds the path pieces from the root down to the current line. With `├── /api` followed by `│
  // └── /health (GET)` it grows to `/api`, `/health`, and joining it gives `/api/health`.
  const stack: string[] = [];
  const out: (readonly [string, string])[] = [];
  for (const line of tree.split('\n')) {
    const at = line.indexOf('── ');
    if (at < 0) continue;
    // Takes the path piece up to the first space and, when present, the methods in parentheses. A
    // piece without methods is a mere branch: it stays on the stack for its children but adds no
    // route.
    const m = /^(\S+)(?: \(([A-Z, ]+)\))?/.exec(line.slice(at + 3));
    if (!m) continue;
    // Each level indents by four characters, and the dashes start one character after the branch
    // sign: position 1 is depth 0, position 5 is depth 1.
    const depth = (at - 1) / 4;
    // Shortening the stack drops the pieces of a deeper branch that has ended, which would
    // otherwise be joined into the path of the next one.
    stack.length = depth;
    stack[depth] = m[1];
    for (const method of m[2]?.split(', ') ?? []) out.push([stack.join(''), method.toLowerCase()]);
  }
  return out;
}

describe('route schemas', () => {
  let t: TestServer;
  let doc: Doc;
  // Without strict mode Ajv accepts keywords it does not know, such as those OpenAPI adds to a
  // schema. `allErrors` makes a failure list all mismatches and not just the first.
  const ajv = new Ajv2020({ strict: false, allErrors: true });
  addFormats(ajv);
  // `doc` is filled here, after the `describe` body has run, so `operations` is a function that
  // reads it when a test calls it.
  before(async () => {
    t = await startTestServer();
    doc = (await (await fetch(`${t.url}/openapi.json`)).json()) as Doc;
  });
  after(() => t.close());

  // The client-test route (only with `testRoutes`) answers any method and status on demand: it is left out.
  const operations = () =>
    Object.entries(doc.paths)
      .filter(([path]) => !path.startsWith('/__test/'))
      .flatMap(([path, methods]) => Object.entries(methods).map(([method, op]) => ({ path, method, op })));

  test('every operation has a summary, an id, its security and a schema for each answer with a body', () => {
    // Ids seen so far, across all paths: an operationId must be unique in the whole description.
    const ids = new Set<string>();
    for (const { path, method, op } of operations()) {
      const label = `${method.toUpperCase()} ${path}`;
      assert.ok(op.summary, `${label}: summary`);
      assert.ok(op.operationId, `${label}: operationId`);
      assert.ok(!ids.has(op.operationId!), `${label}: operationId ${op.operationId} twice`);
      ids.add(op.operationId!);
      assert.ok(Array.isArray(op.security), `${label}: security`);
      // The names used by an operation must exist among the declared schemes. An empty `security`
      // list passes, which is how a public route states that it needs no sign-in.
      for (const s of op.security!)
        for (const name of Object.keys(s))
          assert.ok(doc.components.securitySchemes[name], `${label}: ${name}`);
      const statuses = Object.keys(op.responses);
      // Only the route that answers every unknown setting with 404 has no success.
      if (op.operationId !== 'getOtherSetting')
        assert.ok(
          statuses.some((s) => s.startsWith('2')),
          `${label}: no success answer`,
        );
      for (const [status, answer] of Object.entries(op.responses)) {
        // `Default Response` is the text Fastify's OpenAPI generator fills in when a response has
        // no description of its own.
        assert.notEqual(answer.description, 'Default Response', `${label} ${status}: undescribed`);
        if (EMPTY.has(status) || !answer.content) continue;
        for (const [type, media] of Object.entries(answer.content))
          assert.ok(media.schema, `${label} ${status} ${type}: no schema`);
      }
      // A signed-in route says how it refuses a caller without a token: 401 {Message}.
      if (op.security!.some((s) => 'bearer' in s)) {
        // With optional chaining a missing 401, media type or schema ends as undefined, so the
        // comparison fails with the route's label instead of throwing here.
        const refused = op.responses['401']?.content?.['application/json']?.schema;
        assert.deepEqual(refused, { $ref: '#/components/schemas/Message' }, `${label}: 401`);
      }
      if (method === 'post' && !path.startsWith('/Token') && path.includes('Update'))
        assert.ok(op.requestBody, `${label}: request body`);
    }
    // A floor for the number of operations: with an empty or cut description the loop above would
    // pass without having checked anything.
    assert.ok(ids.size >= 35, `only ${ids.size} operations`);
    // The failure answer of the API: exactly `{Message}`, a string.
    const message = doc.components.schemas.Message as Record<string, unknown>;
    assert.deepEqual(message.required, ['Message']);
    assert.deepEqual(Object.keys(message.properties as object), ['Message']);
    // This makes the later checks strict: a failure answer with a field besides `Message` then
    // fails validation.
    assert.equal(message.additionalProperties, false);
  });

  /** The operation of a request by the description's paths (a fixed path before a template). */
  function operationOf(method: string, url: string): Operation {
    const path = new URL(url).pathname;
    // The exact path has to be tried first because templates are loose: `/api/v1/Feedback/{id}`
    // becomes `^/api/v1/Feedback/[^/]+$`, which would also match `/api/v1/Feedback/Create`.
    const methods =
      doc.paths[path] ??
      Object.entries(doc.paths).find(([template]) =>
        new RegExp(`^${template.replace(/\{[^}]+\}/g, '[^/]+')}$`).test(path),
      )?.[1];
    const op = methods?.[method.toLowerCase()];
    assert.ok(op, `${method} ${path} is not described`);
    return op;
  }

  /** Asserts that an answer is one its operation declares: the status, the content type and the body's schema. */
  function conforms(method: string, url: string, r: Res): void {
    const label = `${method} ${new URL(url).pathname} ${r.status}`;
    const op = operationOf(method, url);
    // An exact status wins over a range: a 404 looks for `404` first and then for `4XX`.
    const answer = op.responses[String(r.status)] ?? op.responses[`${String(r.status)[0]}XX`];
    assert.ok(answer, `${label}: status not declared (${r.text.slice(0, 120)})`);
    // An answer declared without content must really be empty, so an undeclared body is caught as
    // well as a wrong one.
    if (EMPTY.has(String(r.status)) || !answer.content) {
      assert.equal(r.text, '', `${label}: a body where none is declared`);
      return;
    }
    const type = (r.headers.get('content-type') ?? '').split(';')[0].trim();
    const declared = Object.keys(answer.content);
    const media = declared.find((d) => d === type || (d.endsWith('/*') && type.startsWith(d.slice(0, -1))));
    assert.ok(media, `${label}: ${type} is not among ${declared.join(', ')}`);
    // Other media types are checked by status and type alone; just JSON bodies have a structure to
    // validate.
    if (media !== 'application/json') return;
    // The references in a schema have the form `#/components/schemas/Message` and are resolved
    // from the root of what is compiled, so the components are placed beside the schema.
    const validate = ajv.compile({ ...answer.content[media].schema, components: doc.components });
    assert.ok(validate(r.body), `${label}: ${ajv.errorsText(validate.errors)} in ${r.text.slice(0, 300)}`);
  }

  // Sends a request and passes its answer on, so the next step can use it. It does not ask for
  // success: a declared refusal conforms too, and the test below sends bad input on purpose to
  // reach those.
  const checked = async (method: string, path: string, o: Parameters<typeof call>[2] = {}) => {
    const url = `${t.url}${path}`;
    const r = await call(method, url, o);
    conforms(method, url, r);
    return r;
  };

  test('a field that fails its schema answers 400 参数<field>无效, and a signed-in route asks for the token first', async () => {
    // Made once and reused: the requests that carry it get past the sign-in check, so their 400
    // comes from the field. The last two cases send bad input without it and must get 401, which
    // proves the order of the two checks.
    const auth = { token: (await t.signIn('13700001111')).access_token };
    const cases: [string, string, Parameters<typeof call>[2], number, string][] = [
      ['GET', '/api/system/settings/photo_app_version?appType=3', {}, 400, '参数appType无效'],
      [
        'GET',
        `/api/v1/Account/RequestSmsCode?cellPhoneNumber=1&sign=${'x'.repeat(65)}`,
        {},
        400,
        '参数sign无效',
      ],
      ['GET', '/api/v1/Notification/SetRead?id=abc', auth, 400, '参数id无效'],
      ['GET', '/api/v1/Notification/GetList?pageSize=101', auth, 400, '参数pageSize无效'],
      ['GET', '/api/v1/Feedback/abc', auth, 400, '参数id无效'],
      ['GET', '/api/v1/Feedback/GetUploadToken?id=1&id=2', auth, 400, '参数id无效'],
      ['POST', '/api/v1/Doctor/Update', { ...auth, json: { DoctorId: 1, Sex: 'X' } }, 400, '参数Sex无效'],
      // A body that is not an object is no body: the fields may come in the query.
      ['POST', '/api/v1/Doctor/Update', { ...auth, json: [1] }, 400, '参数DoctorId无效'],
      ['POST', '/api/v1/Doctor/Update?DoctorId=abc', { ...auth, json: 'text' }, 400, '参数DoctorId无效'],
      ['POST', '/api/v1/Doctor/Update', auth, 400, '参数DoctorId无效'],
      ['POST', '/api/v1/Feedback/Update', { ...auth, json: { Description: 'x' } }, 400, '参数FeedbackId无效'],
      ['GET', '/pages/A', {}, 400, '参数slug无效'],
      ['GET', '/api/v1/Notification/SetRead?id=abc', {}, 401, '请先登录'],
      ['POST', '/api/v1/Doctor/Update', { json: [1] }, 401, '请先登录'],
    ];
    for (const [method, path, o, status, message] of cases) {
      const r = await call(method, `${t.url}${path}`, o);
      assert.equal(r.status, status, `${method} ${path}: ${r.text}`);
      // Compares the whole body, so the answer may hold the message and nothing else.
      assert.deepEqual(r.body, { Message: message }, `${method} ${path}`);
    }
  });

  test('the answers of the main routes, successes and failures, match their declared schemas', async () => {
    // Three settings that exist, followed by a wrong `appType` and an unknown name, so that the
    // refusals of these routes are checked as well.
    for (const p of ['customer_service', 'photo_app_resource', 'photo_app_version?appType=2'])
      await checked('GET', `/api/system/settings/${p}`);
    await checked('GET', '/api/system/settings/photo_app_version?appType=9');
    await checked('GET', '/api/system/settings/nope');
    await checked('GET', '/pages/help');
    await checked('GET', '/pages/nope');

    // Sign-in: the code, the token pair, a renewal, and the refusals in the token endpoint's envelope.
    await checked('GET', `/api/v1/Account/RequestSmsCode?cellPhoneNumber=${SEEDED_PHONE}&sign=${SMS_SIGN}`);
    await checked('GET', `/api/v1/Account/RequestSmsCode?cellPhoneNumber=123&sign=${SMS_SIGN}`);
    await checked('GET', `/api/v1/Account/RequestSmsCode?cellPhoneNumber=${SEEDED_PHONE}&sign=x`);
    // The code comes from the first request, the one with a valid number and sign; the two after
    // it carry a bad number or a bad sign.
    const code = t.lastCode(SEEDED_PHONE)!;
    const pair = (
      await checked('POST', '/Token', { form: { grant_type: 'sms_code', phone: SEEDED_PHONE, code } })
    ).body;
    await checked('POST', '/Token', { form: { grant_type: 'password' } });
    await checked('POST', '/Token', { json: {} });
    const renewed = (
      await checked('POST', '/Token', {
        form: { grant_type: 'refresh_token', refresh_token: pair.refresh_token },
      })
    ).body;
    // From here on the token of the renewed pair is used, so the signed-in requests below also
    // show that the renewal gave a working one.
    const auth = { token: renewed.access_token as string };

    await checked('GET', '/api/v1/Account/GetDefaultPhone', auth);
    await checked('GET', '/api/v1/Account/GetDefaultPhone');
    // Has the shape of a token, padded to 43 characters, but was never issued; the line above
    // covers the case of no token at all.
    await checked('GET', '/api/v1/Account/GetDefaultPhone', { token: 'forged'.padEnd(43, 'x') });
    await checked('GET', '/api/v1/Account/RequestSmsCodeforNewNumber?newNumber=1', auth);
    await checked('POST', '/api/v1/Account/ChangePhone?newNumber=13900000009&smsCode=000000', auth);
    await checked('GET', '/api/v1/Doctor/GetMy?width=160&height=160', auth);
    await checked('GET', '/api/v1/Doctor/GetMy?width=abc', auth);
    await checked('GET', '/api/v1/Doctor/GetAvatorUploadToken', auth);
    await checked('POST', '/api/v1/Doctor/Update?DoctorId=1&Sex=F', auth);
    await checked('POST', '/api/v1/Doctor/Update', { ...auth, json: { DoctorId: 999, Sex: 'M' } });
    await checked('POST', '/api/v1/Doctor/Update', { ...auth, json: [1] });

    // An empty `isRead`, a set one with a later page, and a `pageSize` above the limit, which is
    // refused.
    for (const q of [
      'isRead=&pageIndex=1&pageSize=20',
      'isRead=false&pageIndex=2&pageSize=5',
      'pageSize=1000',
    ]) {
      // Twice: the second answer is the kept page.
      await checked('GET', `/api/v1/Notification/GetList?${q}`, auth);
      await checked('GET', `/api/v1/Notification/GetList?${q}`, auth);
    }
    await checked('GET', '/api/v1/Notification/GetUnReadNumber', auth);
    await checked('GET', '/api/v1/Notification/SetRead?id=1', auth);
    await checked('GET', '/api/v1/Notification/SetRead?id=999999', auth);
    await checked('GET', '/api/v1/Notification/SetAllRead', auth);

    // The record made here is the one the update, upload and reading steps below work on.
    const id = (await checked('POST', '/api/v1/Feedback/Create?appType=2', auth)).body.Value as number;
    await checked('POST', '/api/v1/Feedback/Create?appType=3', auth);
    // These go into the query string, where a value is text, hence `String(id)`.
    const fields = { FeedbackId: String(id), Description: '说明', OSVersion: '14', AppVersion: '1.0.0' };
    await checked('POST', `/api/v1/Feedback/Update?${new URLSearchParams(fields)}`, auth);
    await checked('POST', '/api/v1/Feedback/Update', { ...auth, json: { Description: 'x' } });
    // The empty `id` in front of the real one must not hide it: the token taken from this answer
    // is needed for the upload below.
    const uploadToken = (await checked('GET', `/api/v1/Feedback/GetUploadToken?id=&id=${id}`, auth)).body
      .Token as string;
    await checked('GET', '/api/v1/Feedback/GetUploadToken?id=999999', auth);
    // This upload has to succeed although `checked` accepts refusals, because its `Url` and
    // `Value` feed the steps below, and `new URL` throws on a missing address.
    const uploaded = await checked('POST', '/upload', { body: form(uploadToken, undefined, await png()) });
    await checked('POST', '/upload', { body: form('a:b:c', undefined, await png()) });
    await checked('POST', '/upload', { json: { token: uploadToken } });
    await checked('GET', '/api/v1/Feedback/MyFeedbackList?isReply=&pageIndex=1&pageSize=20', auth);
    await checked('GET', `/api/v1/Feedback/${id}?width=64&height=64`, auth);
    await checked('GET', '/api/v1/Feedback/999999', auth);
    await checked(
      'GET',
      `/api/v1/System/GetOriginalAttach?url=${encodeURIComponent(uploaded.body.Url)}`,
      auth,
    );
    await checked('GET', '/api/v1/System/GetOriginalAttach?url=nope', auth);
    // Just the path of the returned address is used, since `checked` puts the test server's own
    // address in front.
    await checked('GET', `${new URL(uploaded.body.Url).pathname}`);
    await checked('GET', `${new URL(uploaded.body.Url).pathname}?imageView2/1/w/64/h/64`);
    await checked('GET', '/objects/nope');
    // Comes after the reads of the object and its thumbnail, which need the attachment to exist.
    await checked('DELETE', `/api/v1/Feedback/DeleteAttach?attachId=${uploaded.body.Value}`, auth);
    await checked('DELETE', '/api/v1/Feedback/DeleteAttach?attachId=424242', auth);

    await checked('GET', '/api/v1/Visit/IsVisitDoctor?visitId=1001', auth);
    await checked('GET', '/api/v1/Chat/GetUploadToken?inquiryId=c1&type=3', auth);
    await checked('GET', '/api/v1/Record/GetUploadToken?RecordId=r1&type=A', auth);
    await checked('GET', '/api/v1/Record/GetUploadToken?RecordId=r1&type=B', auth);

    await checked('GET', '/articles/spring');
    // Asks for the first ten bytes, so that the answer to a range request is checked against the
    // description too.
    await checked('GET', '/media/voice-1.mp3', { headers: { range: 'bytes=0-9' } });
    await checked('GET', '/voice/getvoice?mediaid=spring-voice-1');
    await checked('GET', '/x/page/spring-video-1.html');
    await checked('GET', `/video-parse.php?url=${encodeURIComponent(`${t.url}/x/page/spring-video-1.html`)}`);
    await checked('GET', '/video-parse.php?url=nope');
    await checked('GET', '/health');
    await checked('GET', '/ready');
    // Left to the end because it ends the sign-in whose access token the requests above carry.
    await checked('POST', '/Token/revoke', { form: { token: renewed.refresh_token } });
  });
});

describe('API description', () => {
  test('/openapi.json describes every route, with the query schemas the routes parse with', async () => {
    await withServer({}, async (t) => {
      const r = await fetch(`${t.url}/openapi.json`);
      assert.equal(r.status, 200);
      const doc = (await r.json()) as {
        openapi: string;
        paths: Record<string, Record<string, { parameters?: { name: string; in: string }[] }>>;
      };
      assert.match(doc.openapi, /^3\./);
      // Every route the server answers (its router's own list), in the description by path and method.
      const routes = routesOf(t.server.printRoutes({ commonPrefix: false })).filter(
        ([route, method]) => method !== 'head' && route !== '/openapi.json' && !route.includes('*'),
      );
      // Guards the parsing of the printed tree: if its layout changed and `routesOf` found little
      // or nothing, the list of missing routes would be empty and prove nothing.
      assert.ok(routes.length >= 30, `only ${routes.length} routes read from the router`);
      // The router writes a parameter as `:id` and the description as `{id}`, so
      // `/api/v1/Feedback/:id` is looked up as `/api/v1/Feedback/{id}`. The method is compared in
      // lower case, as `routesOf` returns it.
      const missing = routes.filter(
        ([route, method]) => !doc.paths[route.replace(/:(\w+)/g, '{$1}')]?.[method],
      );
      assert.deepEqual(missing, []);
      // Keeps the query parameters and leaves out those in the path or headers. The names are
      // sorted before comparing because their order in the description carries no meaning.
      const query = (p: string, method = 'get') =>
        (doc.paths[p][method].parameters ?? []).filter((x) => x.in === 'query').map((x) => x.name);
      assert.deepEqual(query('/api/v1/Account/RequestSmsCode').sort(), ['cellPhoneNumber', 'sign']);
      assert.deepEqual(query('/api/v1/Record/GetUploadToken').sort(), ['RecordId', 'type']);
    });
  });
});
