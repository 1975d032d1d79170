/*
 * Checks that the settings schema, its documentation and the code that reads the environment
 * agree, and that bad values are refused with one clear line. The first group works within the
 * test process: it compares generated text with the files on disk, scans the sources for variable
 * names and passes plain objects to the options parser. The second group starts the real program
 * in a child process and looks at its exit code and output. The tests share no changing state, so
 * their order does not matter.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, test } from 'node:test';

import { DEFAULTS } from '../../src/options';
import { envExample, optionsFromEnv, settingsList, settingsTable } from '../../src/plugins/settings';
import { runMain } from '../processes';

const SERVER = path.join(__dirname, '..', '..');

/** The rows of a Markdown table (cells trimmed), from its header row to the first blank line. */
function tableRows(markdown: string): string[][] {
  // The table is found by its first header cell, so renaming that column in the schema's output or
  // in the README breaks this lookup.
  const start = markdown.indexOf('| Variable');
  assert.ok(start >= 0, 'no settings table');
  const end = markdown.indexOf('\n\n', start);
  // The line of dashes under the header is dropped, because its width is only formatting. In the
  // others the outer pipes are cut off before the split: "| PORT | number |" becomes "PORT" and
  // "number". A pipe inside a cell stays whole as long as it has no space on both sides.
  return markdown
    .slice(start, end < 0 ? undefined : end)
    .split('\n')
    .filter((line) => !/^\|[\s|-]+\|$/.test(line))
    .map((line) =>
      line
        .slice(1, -1)
        .split(' | ')
        .map((cell) => cell.trim()),
    );
}

/** The environment variables the server's code reads, by name. */
function namesRead(dir: string): Set<string> {
  // The pattern finds env.NAME, env?.NAME and env['NAME'], also behind "process.". A name taken by
  // destructuring or built at run time is not seen, so new readers should keep to these forms.
  const names = new Set<string>();
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) for (const n of namesRead(file)) names.add(n);
    else if (entry.name.endsWith('.ts'))
      for (const m of fs.readFileSync(file, 'utf8').matchAll(/\benv(?:\.|\?\.|\[')([A-Z][A-Z0-9_]+)/g))
        names.add(m[1]);
  }
  return names;
}

describe('settings', () => {
  test("README's table and .env.example list every setting of the schema, with its type, default and meaning", () => {
    const readme = fs.readFileSync(path.join(SERVER, 'README.md'), 'utf8');
    // The README is compared cell by cell, so its column padding may differ, while .env.example
    // has to match the generated text exactly.
    assert.deepEqual(tableRows(readme), tableRows(settingsTable()));
    assert.equal(fs.readFileSync(path.join(SERVER, '.env.example'), 'utf8'), envExample());
  });

  test('every environment variable the code reads is a setting of the schema', () => {
    // The check goes one way: a name that is read but not listed fails, a listed name that nothing
    // reads does not.
    const listed = new Set(settingsList().map((s) => s.name));
    // Set by the object store for the AWS SDK, never read from an operator.
    const read = [...namesRead(path.join(SERVER, 'src'))].filter(
      (n) => n !== 'AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED',
    );
    // Comparing the leftovers with an empty list makes a failure print the names that lack a
    // setting.
    assert.deepEqual(
      read.filter((n) => !listed.has(n)),
      [],
    );
    // The scan sees the readers outside the schema: the log level and the production check.
    for (const name of ['LOG_LEVEL', 'NODE_ENV', 'SMS_GATEWAY_URL']) assert.ok(read.includes(name), name);
  });

  test('no setting gives the defaults', () => {
    const o = optionsFromEnv({});
    assert.equal(o.port, 8080);
    assert.equal(o.host, '127.0.0.1');
    assert.equal(o.dataDir, './data');
    assert.deepEqual(o.storage, {});
    assert.deepEqual(o.rateLimit, DEFAULTS.rateLimit);
    assert.deepEqual(o.smsLimits, DEFAULTS.smsLimits);
    assert.deepEqual(o.thumbs, DEFAULTS.thumbs);
    // The default deadline stays below the 10 s socket limits, the same bound that the malformed
    // values below are held to.
    assert.deepEqual(o.timeouts, { shutdownMs: 10_000, deadlineMs: 8_000 });
    assert.equal(o.allowSignUp, true);
    assert.equal(o.logger, true);
    assert.equal(o.imageWorkers, undefined);
    // An empty PORT counts as not set and keeps 8080, a rate limit of "0" turns the limiter off,
    // and a quota of 1 MB becomes 1048576 bytes. Spreading the defaults also proves that these
    // four values change nothing else.
    assert.deepEqual(
      optionsFromEnv({ PORT: '', RATE_LIMIT_MAX: '0', USER_QUOTA_MB: '1', ALLOW_SIGN_UP: '0' }),
      { ...o, rateLimit: false, userQuotaBytes: 1024 * 1024, allowSignUp: false },
    );
  });

  // Each pair holds an environment and the start of the message it must give. Where a value
  // depends on another setting, the other one is given too, so that only the intended check can
  // fail.
  const malformed: [Record<string, string>, string][] = [
    [{ PORT: 'x' }, 'PORT must be a non-negative number, got "x"'],
    [{ PORT: '70000' }, 'PORT must be 0..65535, got "70000"'],
    [{ MAX_UPLOAD_BYTES: '-1' }, 'MAX_UPLOAD_BYTES must be a non-negative number, got "-1"'],
    [
      { REQUEST_DEADLINE_SECONDS: '10' },
      'REQUEST_DEADLINE_SECONDS must be above 0 and below the 10 s socket limits, got "10"',
    ],
    [{ SMS_SENDER: 'sms' }, 'SMS_SENDER must be "console" or "http", got "sms"'],
    [{ SMS_SENDER: 'http' }, 'SMS_GATEWAY_URL must be an http(s) address'],
    [
      { SMS_SENDER: 'http', SMS_GATEWAY_URL: 'ftp://gateway/send' },
      'SMS_GATEWAY_URL must be an http(s) address',
    ],
    [
      { SMS_SENDER: 'http', SMS_GATEWAY_URL: 'see https://gateway/' },
      'SMS_GATEWAY_URL must be an http(s) address',
    ],
    [
      { SMS_SENDER: 'http', SMS_GATEWAY_URL: 'https://gateway/ x' },
      'SMS_GATEWAY_URL must be an http(s) address',
    ],
    [
      { SMS_SENDER: 'http', SMS_GATEWAY_URL: 'https://gateway/' },
      'SMS_GATEWAY_KEY is required with SMS_SENDER=http',
    ],
    [{ PG_POOL_MAX: '0' }, 'PG_POOL_MAX must be a whole number from 1, got "0"'],
    [{ S3_ENDPOINT: 'http://minio:9000' }, 'S3_BUCKET is required when any S3_ setting is given'],
    [
      { S3_BUCKET: 'Photos' },
      'S3_BUCKET must be a bucket name (3 to 63 of a-z, 0-9, ".", "-"), got "Photos"',
    ],
    [
      { S3_BUCKET: 'photos', S3_ENDPOINT: 'minio:9000' },
      'S3_ENDPOINT must be an http(s) address, got "minio:9000"',
    ],
    [
      { S3_BUCKET: 'photos', S3_ACCESS_KEY_ID: 'a' },
      'S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY are set together',
    ],
    [{ TRUST_PROXY: '*' }, 'TRUST_PROXY takes proxy addresses or ranges such as 127.0.0.1,10.0.0.0/8'],
    [
      { LOG_LEVEL: 'loud' },
      'LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, got "loud"',
    ],
  ];
  for (const [env, message] of malformed)
    test(`a malformed setting stops the start with one line: ${JSON.stringify(env)}`, () => {
      assert.throws(
        () => optionsFromEnv(env),
        (e: Error) => e.message.startsWith(message) && !e.message.includes('\n'),
      );
    });
});

describe('storage that cannot be reached', () => {
  test('a malformed storage setting at start: one line naming the setting, and a non-zero exit', async () => {
    const cases: [Record<string, string>, RegExp][] = [
      [{ DATABASE_URL: 'mysql://127.0.0.1/lumivane' }, /DATABASE_URL/],
      [{ S3_ENDPOINT: 'http://127.0.0.1:1' }, /S3_BUCKET is required/],
      [{ REQUEST_DEADLINE_SECONDS: '30' }, /REQUEST_DEADLINE_SECONDS/],
    ];
    for (const [env, named] of cases) {
      // The promise settles only when the process exits. Were one of these values accepted, the
      // server would keep running and the test would hang here instead of failing an assertion.
      const r = await runMain(env);
      assert.notEqual(r.code, 0, JSON.stringify(env));
      const lines = r.err.trim().split('\n');
      // One line on the error output means that no stack trace reaches the operator.
      assert.equal(lines.length, 1, r.err);
      assert.match(lines[0], named);
      // Nothing may have been printed to the standard output, so the refusal has to come before
      // any start-up message there.
      assert.equal(r.out, '');
    }
  });
});
