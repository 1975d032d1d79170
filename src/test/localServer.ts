// Test helper: a loopback HTTP server with scripted replies, for answers the reference backend never gives.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/**
 * A request as the server received it, with the path split from its query and the body decoded as
 * UTF-8 text.
 */
export interface SeenRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  body: string;
}

export interface Reply {
  status?: number;
  body?: string | object | null;
  contentType?: string;
}

export interface LocalServer {
  url: string;
  requests: SeenRequest[];
  close(): Promise<void>;
}

export async function startLocalServer(
  answer: (request: SeenRequest) => Reply | Promise<Reply>,
): Promise<LocalServer> {
  const requests: SeenRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', async () => {
      // `req.url` holds only path and query, so a base is needed to parse it.
      const address = new URL(req.url ?? '/', 'http://127.0.0.1');
      const seen: SeenRequest = {
        method: req.method ?? 'GET',
        path: address.pathname,
        query: address.searchParams,
        headers: req.headers,
        body: Buffer.concat(chunks).toString('utf8'),
      };
      // Recorded before the answer is awaited, so a test can see a request whose reply is still
      // held back.
      requests.push(seen);
      const { status = 200, body, contentType } = await answer(seen);
      // Undefined sends an empty body, a string goes out as it is, and anything else becomes JSON,
      // so null is sent as the text `null`.
      const text = body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body);
      res.writeHead(status, {
        'Content-Type': contentType ?? (typeof body === 'string' ? 'text/plain' : 'application/json'),
      });
      res.end(text);
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        // Connections kept alive by a client would otherwise delay the `close` callback.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
