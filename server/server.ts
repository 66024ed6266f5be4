// Starting and stopping a whole backend: database, migrations, app and HTTP listener.
import { serve } from '@hono/node-server';
import type { ServerType } from '@hono/node-server';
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
  close(): Promise<void>;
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
  await migrate(db.db as never, db.dialect);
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
    async close() {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await db.close();
    },
  };
}
