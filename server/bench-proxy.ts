// A small load-spreading proxy for the scale-out benchmark, as an operator would put in front of
// several server processes. PROXY_MODE=http: each request goes to the next process in turn over
// connections kept open, with the client's address added to X-Forwarded-For. PROXY_MODE=tcp: each
// connection goes to the next process in turn and its bytes are passed through as they come, as a
// load balancer that does not read the requests does (far less work per request; the server then
// sees the proxy's address). Several worker processes share the listening port, so the proxy is
// not the one process every request waits on.
//   BACKENDS=http://127.0.0.1:1,http://127.0.0.1:2 PROXY_WORKERS=2 PROXY_MODE=http \
//     node --import tsx server/bench-proxy.ts
// Prints "proxy listening on PORT" once every worker is ready.
import cluster from 'node:cluster';
import http from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';

const backends = (process.env.BACKENDS ?? '')
  .split(',')
  .filter(Boolean)
  .map((u) => new URL(u));
const workers = Math.max(1, Number(process.env.PROXY_WORKERS ?? 2));

if (cluster.isPrimary) {
  if (backends.length === 0) throw new Error('BACKENDS must name at least one server');
  // The workers ask for the same port (any free one, by default), and so share one listener.
  let ready = 0;
  for (let i = 0; i < workers; i++) {
    cluster.fork().on('message', (m: { port?: number }) => {
      if (m.port !== undefined && ++ready === workers) console.log(`proxy listening on ${m.port}`);
    });
  }
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    process.on(signal, () => {
      for (const w of Object.values(cluster.workers ?? {})) w?.kill();
      process.exit(0);
    });
  }
} else if (process.env.PROXY_MODE === 'tcp') {
  // Each worker starts from a backend of its own, so that together they spread evenly.
  let next = cluster.worker?.id ?? 0;
  const server = net.createServer((client) => {
    const target = backends[next++ % backends.length]!;
    const upstream = net.connect(Number(target.port), target.hostname);
    client.setNoDelay(true);
    upstream.setNoDelay(true);
    client.pipe(upstream).pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end);
    upstream.on('error', end);
    client.on('close', end);
    upstream.on('close', end);
  });
  server.listen(Number(process.env.PROXY_PORT ?? 0), '127.0.0.1', () => {
    process.send!({ port: (server.address() as AddressInfo).port });
  });
} else {
  const agents = backends.map(() => new http.Agent({ keepAlive: true, maxSockets: 256 }));
  // Each worker starts from a backend of its own, so that together they spread evenly.
  let next = cluster.worker?.id ?? 0;
  const server = http.createServer((req, res) => {
    const i = next++ % backends.length;
    const target = backends[i]!;
    const forwarded = req.headers['x-forwarded-for'];
    const address = req.socket.remoteAddress ?? '';
    const upstream = http.request(
      {
        host: target.hostname,
        port: target.port,
        method: req.method,
        path: req.url,
        agent: agents[i],
        headers: {
          ...req.headers,
          'x-forwarded-for': forwarded ? `${String(forwarded)}, ${address}` : address,
        },
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => {
      if (!res.headersSent) res.writeHead(502, { 'content-type': 'application/json' });
      res.end('{"error":"The server behind the proxy did not answer."}');
    });
    req.pipe(upstream);
  });
  server.keepAliveTimeout = 65_000;
  server.listen(Number(process.env.PROXY_PORT ?? 0), '127.0.0.1', () => {
    process.send!({ port: (server.address() as AddressInfo).port });
  });
}
