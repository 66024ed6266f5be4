// Starting and stopping a whole backend: database, migrations, app and HTTP listener.
import { serve } from '@hono/node-server';
import type { ServerType } from '@hono/node-server';
import type { Server as HttpServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createApp } from './app.ts';
import type { App, AppOptions } from './app.ts';
import { openDatabase } from './db/database.ts';
import type { Db, DbOptions } from './db/database.ts';
import { migrate } from './db/migrations.ts';

export interface RunningServer extends App {
  db: Db;
  port: number;
  url: string;
  /**
   * Stops taking connections, lets the requests in progress finish (up to `graceMs`, then their
   * connections are cut), and closes the database after the last of them.
   */
  close(graceMs?: number): Promise<void>;
}

export async function startServer(
  dbOptions: DbOptions,
  appOptions: Omit<AppOptions, 'db'>,
  port: number,
  hostname = '0.0.0.0',
  /** Adds routes before the first request (benchmarks add a bare one). */
  extend?: (app: App['app']) => void,
): Promise<RunningServer> {
  const db = openDatabase(dbOptions);
  await migrate(db.db as never, db.dialect, dbOptions.databaseUrl ? dbOptions.schema : undefined);
  const built = createApp({ ...appOptions, db });
  extend?.(built.app);
  const server: ServerType = await new Promise((resolve) => {
    const s = serve({ fetch: built.app.fetch, port, hostname }, () => resolve(s));
  });
  const actual = (server.address() as AddressInfo).port;
  return {
    ...built,
    db,
    port: actual,
    url: `http://${hostname === '0.0.0.0' ? '127.0.0.1' : hostname}:${actual}`,
    async close(graceMs = 10_000) {
      built.drain();
      const http = server as HttpServer;
      // Closing idle keep-alive connections at once, as a plain close does, races a client that
      // is just sending its next request on one (it gets a reset, its write in doubt). They are
      // left to end by themselves instead: at their next reply, which from now on says
      // "connection: close", or at the keep-alive timeout the client was told of. New connections
      // are refused, which a client knows to be safe to try again.
      http.closeIdleConnections = () => {};
      const closed = new Promise<void>((resolve) => server.close(() => resolve()));
      const cut = setTimeout(() => http.closeAllConnections?.(), graceMs);
      cut.unref();
      await closed;
      clearTimeout(cut);
      await built.close();
      await db.close();
    },
  };
}
