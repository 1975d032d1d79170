/**
 * A round-robin load balancer for the benches: each request goes to the next backend in turn, over kept-alive
 * connections. Run as its own process: `tsx scripts/bench/roundRobin.ts http://127.0.0.1:1/ http://127.0.0.1:2/`
 * prints `balancer: http://127.0.0.1:<port>/`.
 */
import http from 'node:http';

const backends = process.argv.slice(2).map((u) => new URL(u));
if (backends.length === 0) {
  console.error('usage: roundRobin.ts <backend url>...');
  process.exit(2);
}
const agent = new http.Agent({ keepAlive: true, maxSockets: 256 });
let next = 0;
const server = http.createServer((req, res) => {
  const target = backends[next++ % backends.length];
  const out = http.request(
    {
      host: target.hostname,
      port: target.port,
      method: req.method,
      path: req.url,
      headers: req.headers,
      agent,
    },
    (answer) => {
      res.writeHead(answer.statusCode ?? 502, answer.headers);
      answer.pipe(res);
    },
  );
  out.on('error', () => {
    if (!res.headersSent) res.writeHead(502);
    res.end();
  });
  req.pipe(out);
});
server.keepAliveTimeout = 5000;
server.listen(0, '127.0.0.1', () => {
  const { port } = server.address() as { port: number };
  console.log(`balancer: http://127.0.0.1:${port}/`);
});
process.on('SIGTERM', () => process.exit(0));
