// How much replay work each account may ask for: a bucket of thread milliseconds that refills at a
// steady rate. An honest player's clears cost a few milliseconds each; a flood of records empties
// the sender's own bucket, and their next records wait ("later") while everyone else's go on.

export interface ReplayBudget {
  /** Whether the account may start another replay now. */
  allows(account: string, now: number): boolean;
  /** Takes the work a replay cost. */
  spend(account: string, ms: number, now: number): void;
}

export function createReplayBudget(options: { msPerMinute: number; burstMs: number }): ReplayBudget {
  const { msPerMinute, burstMs } = options;
  const buckets = new Map<string, { left: number; at: number }>();
  const level = (account: string, now: number) => {
    const b = buckets.get(account);
    if (!b) return { left: burstMs, at: now };
    return { left: Math.min(burstMs, b.left + ((now - b.at) * msPerMinute) / 60_000), at: now };
  };
  return {
    allows(account, now) {
      return level(account, now).left > 0;
    },
    spend(account, ms, now) {
      const b = level(account, now);
      b.left -= ms;
      if (b.left >= burstMs) buckets.delete(account);
      else buckets.set(account, b);
      // Full buckets are forgotten, so the map holds only the accounts that replayed lately.
      if (buckets.size > 50_000) {
        for (const [k, v] of buckets)
          if (level(k, now).left >= burstMs || v.at < now - 3_600_000) buckets.delete(k);
      }
    },
  };
}
