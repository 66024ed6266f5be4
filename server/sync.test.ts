// The synced progress: an upload names the revision of the account's copy it was based on, and one
// based on a copy that has moved on is refused with the account's copy, for the device to merge.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { clockAhead, progressMoved } from './routes/me.ts';
import { clearRecord } from './test/clears.ts';
import { client, engineList, startTestServer } from './test/harness.ts';
import type { TestServer } from './test/harness.ts';

describe.each(engineList)('progress revisions on %s', (engine) => {
  let server: TestServer;
  let api: ReturnType<typeof client>;
  beforeAll(async () => {
    server = await startTestServer(engine);
    api = client(server);
  });
  afterAll(() => server.close());

  const upload = (coins: number, base?: number, extra: object = {}) => ({
    updatedAt: server.clock.now,
    progress: { coins },
    ...(base === undefined ? {} : { base }),
    ...extra,
  });

  test('an upload over the revision it names moves it on; one over an older one gets the account’s copy', async () => {
    const t = await api.anonymous();
    expect((await api.call('GET', '/me/progress', t)).body).toEqual({
      updatedAt: 0,
      revision: 0,
      progress: null,
    });
    const first = await api.call('PUT', '/me/progress', t, upload(10, 0));
    expect(first).toMatchObject({ status: 200, body: { revision: 1 } });
    expect((await api.call('PUT', '/me/progress', t, upload(20, 1))).body).toMatchObject({ revision: 2 });
    // A second device that last agreed on revision 1: refused, with what the account holds now.
    const stale = await api.call(
      'PUT',
      '/me/progress',
      t,
      upload(99, 1, { clears: [clearRecord('journey|1|medium')] }),
    );
    expect(stale.status).toBe(409);
    expect(stale.body).toMatchObject({ error: progressMoved, revision: 2, progress: { coins: 20 } });
    // Its clear counted all the same.
    expect(stale.body.clears).toEqual([expect.objectContaining({ status: 'verified' })]);
    expect((await api.call('GET', '/me/progress', t)).body).toMatchObject({
      revision: 2,
      progress: { coins: 20 },
    });
  });

  test('an older build, naming no revision, writes over as before', async () => {
    const t = await api.anonymous();
    await api.call('PUT', '/me/progress', t, upload(5, 0));
    expect((await api.call('PUT', '/me/progress', t, upload(7))).body).toMatchObject({ revision: 2 });
    expect((await api.call('GET', '/me/progress', t)).body).toMatchObject({ progress: { coins: 7 } });
  });

  test('of uploads made at once over one revision, one is written and the others get its copy', async () => {
    const t = await api.anonymous();
    await api.call('PUT', '/me/progress', t, upload(1, 0));
    const replies = await Promise.all(
      [2, 3, 4, 5].map((coins) => api.call('PUT', '/me/progress', t, upload(coins, 1))),
    );
    const written = replies.filter((r) => r.status === 200);
    expect(written).toHaveLength(1);
    const winner = (await api.call('GET', '/me/progress', t)).body;
    expect(winner.revision).toBe(2);
    for (const r of replies.filter((x) => x.status !== 200)) {
      expect(r.status).toBe(409);
      expect(r.body.progress).toEqual(winner.progress);
    }
  });

  test.each([
    ['a day and a minute ahead', 86_460_000, 400],
    ['a little ahead', 3_600_000, 200],
  ])('a time %s of the server is %i', async (_, lead, status) => {
    const t = await api.anonymous();
    const r = await api.call('PUT', '/me/progress', t, {
      ...upload(1, 0),
      updatedAt: server.clock.now + lead,
    });
    expect(r.status).toBe(status);
    if (status === 400) expect(r.body.error).toBe(clockAhead);
  });

  test.each([-1, 1.5, '2', 2 ** 40])('a revision of %s is refused', async (base) => {
    const t = await api.anonymous();
    expect((await api.call('PUT', '/me/progress', t, { ...upload(1), base })).status).toBe(400);
  });
});
