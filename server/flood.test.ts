// One address sending all it can for ten seconds, on each engine: new accounts one after another,
// each uploading the largest progress document there may be, sending the largest batches of
// events, adding friends and taking league seats, while events also go signed out and one account
// grows its document step by step. What the database holds afterwards (its tables and indexes,
// compacted) grows by no more than the address's bytes of a day.
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { defaultByteBudgets } from './http/byte-budget.ts';
import { limits } from './http/body.ts';
import { client, engineList, startTestServer, testWeek } from './test/harness.ts';
import type { TestServer } from './test/harness.ts';

const floodMs = 10_000;

/** The bytes the database's tables and their indexes take, with no room left over from deleted rows. */
async function stored(server: TestServer): Promise<number> {
  const db = server.db.db;
  if (server.db.dialect === 'sqlite') {
    const [row] = (
      await sql<{ n: number }>`
        select (page_count - freelist_count) * page_size as n
        from pragma_page_count(), pragma_freelist_count(), pragma_page_size()
      `.execute(db)
    ).rows;
    return Number(row!.n);
  }
  const tables = (
    await sql<{ name: string }>`
      select c.relname as name from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = current_schema() and c.relkind = 'r'
    `.execute(db)
  ).rows;
  for (const t of tables) await sql`vacuum full ${sql.table(t.name)}`.execute(db);
  const [row] = (
    await sql<{ n: number }>`
      select coalesce(sum(pg_total_relation_size(c.oid)), 0) as n
      from pg_class c join pg_namespace n on n.oid = c.relnamespace
      where n.nspname = current_schema() and c.relkind = 'r'
    `.execute(db)
  ).rows;
  return Number(row!.n);
}

describe.each(engineList)('a ten-second flood from one address on %s', (engine) => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer(engine, { budgets: defaultByteBudgets });
  });
  afterAll(() => server.close());

  test("adds no more than the address's bytes of a day", { timeout: 60_000 }, async () => {
    const api = client(server);
    const before = await stored(server);
    const statuses = new Map<number, number>();
    const note = (status: number) => statuses.set(status, (statuses.get(status) ?? 0) + 1);
    const until = Date.now() + floodMs;
    // Text no engine can compress, so what is stored is as large as what is sent.
    const noise = (length: number) =>
      randomBytes(Math.ceil((length * 3) / 4))
        .toString('base64')
        .slice(0, length);
    // The largest progress document an upload may carry, a new one each time.
    let n = 0;
    const bigDocument = () =>
      JSON.stringify({ updatedAt: ++n, progress: { pad: noise(limits.progress - 200) } });
    const events = (install: string) =>
      JSON.stringify({
        install,
        events: Array.from({ length: 200 }, (_, i) => ({ name: 'level_win', ts: i, note: noise(1180) })),
      });

    const codes: string[] = [];

    const newAccounts = async () => {
      while (Date.now() < until) {
        const signIn = await api.call('POST', '/api/auth/sign-in/anonymous');
        note(signIn.status);
        const t = signIn.headers.get('set-auth-token');
        if (!t) continue;
        const me = await api.call('GET', '/me', t);
        codes.push((me.body.user as { referralCode: string }).referralCode);
        for (const [method, path, body] of [
          ['PUT', '/me/progress', bigDocument()],
          ['POST', '/events', events('abcd1234')],
          ['POST', '/friends/add', { code: codes[Math.floor(codes.length / 2)] }],
          ['POST', '/league/points', { week: testWeek }],
          ['PUT', '/me', { name: 'N'.repeat(32), title: 'Newcomer' }],
        ] as const) {
          note((await api.call(method, path, t, body)).status);
        }
      }
    };
    const signedOut = async () => {
      while (Date.now() < until) note((await api.call('POST', '/events', '', events('ffff0000'))).status);
    };
    const growing = async () => {
      const t = await api.anonymous();
      for (let size = 1; Date.now() < until; size++) {
        const doc = { updatedAt: size, progress: { pad: noise(size * 32 * 1024) } };
        note((await api.call('PUT', '/me/progress', t, doc)).status);
      }
    };
    await Promise.all([newAccounts(), newAccounts(), newAccounts(), signedOut(), signedOut(), growing()]);

    const added = await stored(server);
    const bound = defaultByteBudgets.addressBytes + defaultByteBudgets.addressEventBytes;
    expect([...statuses.keys()].filter((s) => s >= 500)).toEqual([]);
    // The flood was refused for the day, not slowed down into the bound.
    expect(statuses.get(429) ?? 0).toBeGreaterThan(100);
    expect(added - before).toBeLessThanOrEqual(bound);
  });
});
