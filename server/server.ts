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
import { sql } from 'kysely';

/** How long a client may take to send a request's headers, and the whole request. */
export interface HttpTimeouts {
  headersMs: number;
  requestMs: number;
}

/**
 * A slow phone on a poor network sends a 2 MB upload well within the minute; a client trickling
 * its headers, or a body, holds a connection for nothing, and many of them would hold them all.
 */
export const defaultTimeouts: HttpTimeouts = { headersMs: 10_000, requestMs: 60_000 };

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
  appOptions: Omit<AppOptions, 'db'> & { timeouts?: Partial<HttpTimeouts> },
  port: number,
  hostname = '0.0.0.0',
  /** Adds routes before the first request (benchmarks add a bare one). */
  extend?: (app: App['app']) => void,
): Promise<RunningServer> {
  const db = openDatabase(dbOptions);
  // On PostgreSQL the migrator is told which schema is this server's (the one its connections work
  // in, unless given): it looks for its own tables in every schema of the database, and finding
  // those of another schema (another server's, or a test's, on a shared database) it would make
  // none in this one.
  const schema = dbOptions.databaseUrl
    ? (dbOptions.schema ?? (await sql<{ s: string }>`select current_schema() as s`.execute(db.db)).rows[0]?.s)
    : undefined;
  await migrate(db.db as never, db.dialect, schema);
  const built = createApp({ ...appOptions, db });
  extend?.(built.app);
  const timeouts = { ...defaultTimeouts, ...appOptions.timeouts };
  const server: ServerType = await new Promise((resolve) => {
    const s = serve(
      {
        fetch: built.app.fetch,
        port,
        hostname,
        serverOptions: {
          headersTimeout: timeouts.headersMs,
          requestTimeout: timeouts.requestMs,
          // How often the connections are looked over for those past their time (Node's default
          // of 30 s would let one overstay its limit by that much).
          connectionsCheckingInterval: Math.min(1000, timeouts.headersMs),
        },
      },
      () => resolve(s),
    );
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
