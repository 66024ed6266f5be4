// The production entry: the built client and the API on one port (PORT, default 8787), on the
// embedded SQLite database unless DATABASE_URL names a PostgreSQL one.
import { loadSettings } from './config.ts';
import { createGoogleVerifier } from './google.ts';
import { sweepClears } from './clears/verify.ts';
import { settleEndedWeeks } from './league/league.ts';
import { sweepByteBudgets } from './http/byte-budget.ts';
import { sweepEvents } from './players/retention.ts';
import { startServer } from './server.ts';

const settings = loadSettings();
const port = Number(process.env.PORT ?? 8787);
const running = await startServer(
  { databaseUrl: settings.databaseUrl, sqliteFile: settings.sqliteFile },
  {
    secret: settings.authSecret,
    sessionDays: settings.sessionDays,
    baseUrl: settings.baseUrl,
    allowedOrigins: settings.allowedOrigins,
    googleClientIds: settings.googleClientIds,
    google: createGoogleVerifier({ clientIds: settings.googleClientIds, keys: settings.googleJwksUrl }),
    authPerMinute: settings.authPerMinute,
    writesPerMinute: settings.writesPerMinute,
    trustProxy: settings.trustProxy,
    staticDir: settings.staticDir,
    logRequests: settings.logRequests,
    clears: {
      ...(settings.replayThreads ? { threads: settings.replayThreads } : {}),
      minTapMs: settings.minTapMs,
      replayMsPerMinute: settings.replayMsPerMinute,
      perDay: settings.clearsPerDay,
    },
    referrals: { minClears: settings.referralMinClears, perDay: settings.referralsPerDay },
    budgets: settings.budgets,
  },
  port,
);
const engine = settings.databaseUrl ? 'PostgreSQL' : `SQLite (${settings.sqliteFile})`;
console.log(`Eskavel is running at http://localhost:${running.port}/ on ${engine}`);

// Requests settle a league week lazily; this hourly pass settles the groups nobody asked about,
// and forgets verified plays too old to count again, events past their time, and the counts of
// stored bytes of days gone by.
let settling: Promise<unknown> = Promise.resolve();
const settle = () => {
  const now = Date.now();
  const failed = (what: string) => (e: unknown) => {
    console.error(`${what} failed: ${e instanceof Error ? e.message : 'error'}`);
  };
  const db = running.db.db;
  settling = Promise.all([
    settleEndedWeeks(db, now).catch(failed('League settlement')),
    sweepClears(db, now).catch(failed('Sweeping verified clears')),
    sweepEvents(db, now, settings.eventRetentionDays).catch(failed('Sweeping events')),
    sweepByteBudgets(db, now).catch(failed('Sweeping the counts of stored bytes')),
  ]);
};
settle();
const settleTimer = setInterval(settle, 3_600_000);
settleTimer.unref();

// A stop request lets the requests in progress finish and closes the database after them, so
// every write a client was told succeeded is on disk; a second request stops at once.
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) process.exit(1);
    stopping = true;
    clearInterval(settleTimer);
    console.log(`${signal}: finishing the requests in progress`);
    // Every helper thread and timer is unreferenced, so once the listener closes nothing would
    // keep the process alive until the database is closed; this does.
    const alive = setInterval(() => {}, 60_000);
    void (async () => {
      try {
        await settling;
        await running.close();
        console.log('Stopped');
        clearInterval(alive);
        process.exit(0);
      } catch (e) {
        console.error(`Stopping failed: ${e instanceof Error ? e.message : 'error'}`);
        process.exit(1);
      }
    })();
  });
}
