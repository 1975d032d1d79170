import assert from 'node:assert/strict';
import net from 'node:net';
import { describe, test } from 'node:test';

import { startTestServer, type TestServer, withTestServer } from './helpers';

const portOf = (t: TestServer) => Number(new URL(t.url).port);

/** A raw TCP connection from `localAddress` (any 127.0.0.0/8 address works on loopback). */
function connect(port: number, localAddress = '127.0.0.1'): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const s = net.connect({ port, host: '127.0.0.1', localAddress }, () => resolve(s));
    s.once('error', reject);
  });
}

/** Milliseconds until the server closes `s` (the socket's own end or reset). */
const closedAfter = (s: net.Socket, started: number) =>
  new Promise<number>((resolve) => {
    s.on('error', () => {});
    s.resume(); // reads the server's answer, so that its end is seen
    s.once('close', () => resolve(Date.now() - started));
  });

/** One plain HTTP/1.1 request on a fresh connection: the status line's code, or the error that ended it. */
function rawGet(port: number, localAddress: string, path: string): Promise<number | string> {
  return new Promise((resolve) => {
    const s = net.connect({ port, host: '127.0.0.1', localAddress }, () =>
      s.write(`GET ${path} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`),
    );
    let text = '';
    s.on('data', (c) => (text += c.toString('latin1')));
    s.on('error', (e) => resolve((e as NodeJS.ErrnoException).code ?? 'error'));
    s.on('close', () => resolve(Number(/^HTTP\/1\.1 ([0-9]{3})/.exec(text)?.[1] ?? 0) || 'closed'));
  });
}

const withServer = withTestServer;

describe('sockets', () => {
  test(
    '2,048 idle sockets from 8 addresses do not lock a new client out',
    { timeout: 30_000 },
    async (tc) => {
      const t = await startTestServer();
      const held: net.Socket[] = [];
      try {
        const port = portOf(t);
        for (let a = 2; a <= 9; a++) {
          const batch = await Promise.all(Array.from({ length: 256 }, () => connect(port, `127.0.0.${a}`)));
          for (const s of batch) s.on('error', () => {});
          held.push(...batch);
        }
        const started = Date.now();
        assert.equal(await rawGet(port, '127.0.0.1', '/health'), 200);
        const first = (Date.now() - started) / 1000;
        // The flood comes back at once: the next client is still served.
        const again = await Promise.all(
          Array.from({ length: 32 }, () => connect(port, '127.0.0.2').catch(() => null)),
        );
        for (const s of again) if (s) held.push(s.on('error', () => {}));
        assert.equal(await rawGet(port, '127.0.0.1', '/health'), 200);
        tc.diagnostic(`a new client was served ${first.toFixed(3)} s after 2,048 idle sockets were opened`);
      } finally {
        for (const s of held) s.destroy();
        await t.close();
      }
    },
  );

  const limits = { headersMs: 400, idleMs: 600, requestMs: 1000, keepAliveMs: 300, checkEveryMs: 50 };
  const trickles: [string, string, string, number][] = [
    // name, what is sent first, what is sent again and again, the limit that must end it (ms)
    ['a header line every 200 ms', 'GET /health HTTP/1.1\r\n', 'X-a: b\r\n', limits.headersMs],
    [
      'a body of 1 byte every 200 ms',
      'POST /api/v1/Doctor/GetMy HTTP/1.1\r\nHost: x\r\nContent-Type: text/plain\r\nContent-Length: 1000\r\n\r\n',
      'a',
      limits.requestMs,
    ],
    ['nothing at all', '', '', limits.idleMs],
  ];
  test(
    'a trickling or silent client cannot hold a socket past the time limits',
    { timeout: 30_000 },
    async () => {
      const t = await startTestServer({ timeouts: limits });
      try {
        for (const [name, first, again, limit] of trickles) {
          const s = await connect(portOf(t));
          const started = Date.now();
          const closed = closedAfter(s, started);
          if (first) s.write(first);
          const drip = again ? setInterval(() => s.writable && s.write(again), 200) : undefined;
          const ms = await closed;
          clearInterval(drip);
          assert.ok(ms < limit + 1000, `${name}: held ${ms} ms (limit ${limit} ms)`);
        }
      } finally {
        await t.close();
      }
    },
  );

  test('an idle keep-alive socket is closed after the keep-alive time', { timeout: 30_000 }, async () => {
    const t = await startTestServer({ timeouts: limits });
    try {
      const s = await connect(portOf(t));
      const answered = new Promise<void>((r) => s.once('data', () => r()));
      s.write('GET /health HTTP/1.1\r\nHost: x\r\n\r\n');
      await answered;
      const ms = await closedAfter(s, Date.now());
      // Within the keep-alive and request limits (Node ends the keep-alive wait on its next check).
      assert.ok(ms < limits.keepAliveMs + limits.requestMs + 1000, `held ${ms} ms`);
    } finally {
      await t.close();
    }
  });

  test('closing lets a running request finish and refuses new connections', { timeout: 30_000 }, async () => {
    const t = await startTestServer();
    const port = portOf(t);
    const s = await connect(port);
    let text = '';
    s.on('data', (c) => (text += c.toString('latin1')));
    const ended = new Promise<void>((r) => s.once('close', () => r()));
    const body = JSON.stringify({ nickName: 'x'.repeat(200) });
    s.write(
      `POST /api/v1/Feedback/Create HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\n\r\n`,
    );
    s.write(body.slice(0, 50));
    // The request is under way (headers read) before the server starts to close.
    await new Promise<void>((r) => t.server.server.once('request', () => r()));
    const closing = t.server.close();
    s.write(body.slice(50));
    await ended;
    await closing;
    assert.match(text, /^HTTP\/1\.1 401 /);
    assert.equal(await rawGet(port, '127.0.0.1', '/health'), 'ECONNREFUSED');
    await t.close();
  });
});

describe('connections and links', () => {
  test('connections beyond the per-address cap are closed at once', async () => {
    await withServer({ maxConnectionsPerAddress: 4 }, async (t) => {
      const port = Number(new URL(t.url).port);
      // Each connection as the client holds it and as the server took it.
      const open = async () => {
        const accepted = new Promise<net.Socket>((resolve) => t.server.server.once('connection', resolve));
        const s = net.connect(port, '127.0.0.1');
        s.on('error', () => {});
        const closed = new Promise<void>((resolve) => s.once('close', () => resolve()));
        return { s, closed, server: await accepted };
      };
      // A held connection still serves requests.
      const answers = (s: net.Socket) =>
        new Promise<string>((resolve) => {
          s.once('data', (chunk) => resolve(chunk.toString('latin1').split('\r\n')[0]));
          s.write('GET /health HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
        });
      const held = [];
      for (let i = 0; i < 6; i++) held.push(await open());
      await Promise.all(held.slice(4).map((h) => h.closed));
      assert.deepEqual(await Promise.all(held.slice(0, 4).map((h) => answers(h.s))), [
        'HTTP/1.1 200 OK',
        'HTTP/1.1 200 OK',
        'HTTP/1.1 200 OK',
        'HTTP/1.1 200 OK',
      ]);
      assert.equal((await fetch(`${t.url}/health`).catch(() => null)) === null, true);
      // Once the server has seen the held ones close, their places are free again.
      const gone = held.slice(0, 4).map((h) => new Promise((r) => h.server.once('close', r)));
      for (const h of held) h.s.destroy();
      await Promise.all(gone);
      assert.equal((await fetch(`${t.url}/health`)).status, 200);
    });
    // A trusted proxy carries many clients: no per-address cap for it.
    await withServer({ maxConnectionsPerAddress: 4, trustProxy: 'loopback' }, async (t) => {
      const port = Number(new URL(t.url).port);
      const held = await Promise.all(
        Array.from(
          { length: 6 },
          () =>
            new Promise<net.Socket>((r) => {
              const s = net.connect(port, '127.0.0.1', () => r(s));
            }),
        ),
      );
      assert.equal((await fetch(`${t.url}/health`)).status, 200);
      for (const s of held) s.destroy();
    });
  });
});
