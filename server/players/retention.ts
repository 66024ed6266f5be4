// How long what players send is kept: analytics events for a while only, by their time of arrival.
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';

export const defaultEventRetentionDays = 90;

/** Forgets events older than the retention window; for the periodic sweep. */
export async function sweepEvents(db: Kysely<Database>, now: number, retentionDays: number): Promise<number> {
  const done = await db
    .deleteFrom('event')
    .where('received_at', '<', now - retentionDays * 86_400_000)
    .executeTakeFirst();
  return Number(done.numDeletedRows);
}
