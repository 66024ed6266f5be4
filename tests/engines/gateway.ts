// The way one browser of the engine tests reaches the test server: a forwarder on a port of its own, so
// each browser has an origin (and so storage and a service worker) of its own, every request it makes
// is on record, and its network can be cut as a phone's is. WebDriver has no other way to go offline.
import http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { HOST_PAGE } from './host-page.ts';
import { HOST_PATH } from './tab.ts';

export interface Fetched {
  method: string;
  /** Path and query, as sent. */
  url: string;
  status: number;
  /** Whether the answer let a cache keep it and use it again without asking (a file named for its content). */
  kept: boolean;
  /** When the request came and when its answer ended, on the wall clock. */
  start: number;
  end: number;
}

export class Gateway {
  /** Every request answered, in order. */
  readonly log: Fetched[] = [];
  private offline = false;
  private readonly sockets = new Set<Socket>();
  private readonly server: http.Server;

  private constructor(private readonly to: URL) {
    this.server = http.createServer((req, res) => this.forward(req, res));
    this.server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
      if (this.offline) socket.destroy();
    });
  }

  /** A gateway to the server at `target`, listening on a free port of the loopback. */
  static async open(target: string): Promise<Gateway> {
    const gateway = new Gateway(new URL(target));
    await new Promise<void>((resolve) => gateway.server.listen(0, '127.0.0.1', resolve));
    return gateway;
  }

  /** The origin the browser opens the game at. */
  get origin(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  /** Cuts the network (every connection, open or new, is dropped) or brings it back. */
  setOffline(offline: boolean): void {
    this.offline = offline;
    if (offline) for (const s of this.sockets) s.destroy();
  }

  /**
   * Paths of files a cache may keep, fetched whole again after a whole copy had arrived: the cache
   * should have answered. Two fetches of one file in flight together are not counted.
   */
  fetchedAgain(): string[] {
    const whole = this.log.filter((f) => f.method === 'GET' && f.status === 200 && f.kept);
    const again = whole.filter((f) => whole.some((g) => g !== f && g.url === f.url && g.end <= f.start));
    return [...new Set(again.map((f) => f.url))];
  }

  close(): Promise<void> {
    for (const s of this.sockets) s.destroy();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private forward(req: http.IncomingMessage, res: http.ServerResponse): void {
    const to = this.to;
    if (this.offline) {
      req.socket.destroy();
      return;
    }
    if (req.url === HOST_PATH) {
      res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' });
      res.end(HOST_PAGE);
      return;
    }
    const start = Date.now();
    const headers = { ...req.headers, host: to.host };
    const out = http.request(
      { host: to.hostname, port: to.port, method: req.method, path: req.url, headers },
      (answer) => {
        const cache = String(answer.headers['cache-control'] ?? '');
        const kept = /max-age=[1-9]/.test(cache) && !/no-cache|no-store/.test(cache);
        answer.on('end', () =>
          this.log.push({
            method: req.method ?? 'GET',
            url: req.url ?? '/',
            status: answer.statusCode ?? 0,
            kept,
            start,
            end: Date.now(),
          }),
        );
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    out.on('error', () => res.destroy());
    req.pipe(out);
  }
}
