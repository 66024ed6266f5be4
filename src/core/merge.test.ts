import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { RECHARGE_MS } from './economy.ts';
import { mergeProgress, mergeRules, mergeStored } from './merge.ts';
import { deviceBoundKeys, type JsonObject, type JsonValue, normalDocument, stateFields } from './document.ts';
import { fresh } from './test-fixtures.ts';

const T0 = Date.UTC(2026, 11, 16, 12);
const MIN = 60_000;

/** A synced document: the common past of the cases below. */
const common: JsonObject = {
  ...fresh(T0).progressJson(),
  journeyLevel: 6,
  coins: 100,
  tokens: 4,
  energy: 5,
  energyUpdatedAt: T0,
  solved: 10,
  chestsOpened: 1,
  chestProgress: 3,
  winStreak: 2,
  bestStreak: 6,
  levelStars: { '1': 3, '2': 1 },
  levelTimes: { '1': 40, '2': 90 },
  achievements: ['first_light'],
  unlockedSkins: ['ink'],
  lastSignIn: '2026-12-15',
  signInStreak: 3,
  signInBest: 3,
  eventWeek: 202650,
  eventDone: [0],
  leagueWeek: 202650,
  leaguePoints: 6,
  displayName: 'Mara',
  themeId: 'daylight',
  updatedAt: T0,
};

const at = (min: number, doc: JsonObject): JsonObject => ({ ...common, ...doc, updatedAt: T0 + min * MIN });

describe('two devices that went apart from one synced copy', () => {
  test.each<[string, JsonObject | undefined, JsonObject, JsonObject, JsonObject]>([
    [
      'coins and tokens: the account’s, plus what this device earned and spent',
      common,
      at(1, { coins: 150, tokens: 3 }), // won 50, spent a token
      at(2, { coins: 80, tokens: 6 }), // spent 20, won 2 tokens
      { coins: 130, tokens: 5 },
    ],
    [
      'a coin spent on both is never given back, and a balance never goes below 0',
      common,
      at(1, { coins: 0 }),
      at(2, { coins: 30 }),
      { coins: 0 },
    ],
    [
      'levels, stars and times take the best of both; owned things the union',
      common,
      at(1, {
        journeyLevel: 9,
        levelStars: { '1': 3, '2': 1, '8': 2 },
        levelTimes: { '1': 35, '2': 90 },
        unlockedSkins: ['ink', 'comet'],
        achievements: ['first_light', 'ten_wins'],
      }),
      at(2, {
        journeyLevel: 7,
        levelStars: { '1': 3, '2': 3, '6': 1 },
        levelTimes: { '1': 44, '2': 70, '6': 50 },
        unlockedSkins: ['ink', 'storm'],
      }),
      {
        journeyLevel: 9,
        levelStars: { '1': 3, '2': 3, '6': 1, '8': 2 },
        levelTimes: { '1': 35, '2': 70, '6': 50 },
        unlockedSkins: ['ink', 'storm', 'comet'],
        achievements: ['first_light', 'ten_wins'],
      },
    ],
    [
      'boards solved and chests opened add up what each device did since',
      common,
      at(1, { solved: 13, chestsOpened: 2, chestProgress: 1 }), // three clears, a chest on the second
      at(2, { solved: 11, chestProgress: 4 }), // one clear
      { solved: 14, chestsOpened: 2, chestProgress: 2 },
    ],
    [
      'a choice made on one device stands, whichever copy is newer',
      common,
      at(1, { displayName: 'Mara K', themeId: 'daylight' }),
      at(2, { themeId: 'midnight' }),
      { displayName: 'Mara K', themeId: 'midnight' },
    ],
    [
      'a choice made on both takes the newer copy’s',
      common,
      at(5, { themeId: 'forest', hearts: 5 }),
      at(2, { themeId: 'midnight', hearts: 0 }),
      { themeId: 'forest', hearts: 5, updatedAt: T0 + 5 * MIN },
    ],
    [
      'energy spent on both is spent once each, and the recharge counts once',
      { ...common, energy: 1, energyUpdatedAt: T0 },
      // An hour later each has recharged two units on its own; this one then gave up a board.
      at(60, { energy: 2, energyUpdatedAt: T0 + 2 * RECHARGE_MS }),
      at(61, { energy: 3, energyUpdatedAt: T0 + 2 * RECHARGE_MS }),
      { energy: 2, energyUpdatedAt: T0 + 2 * RECHARGE_MS },
    ],
    [
      'wins in a row on both devices make one streak, and the best streak follows it',
      common,
      at(1, { winStreak: 5 }),
      at(2, { winStreak: 6, bestStreak: 6 }),
      { winStreak: 9, bestStreak: 9 },
    ],
    [
      'the later day’s sign-in claim stands with its streak',
      common,
      at(1, { lastSignIn: '2026-12-16', signInStreak: 4, signInBest: 4 }),
      at(2, { lastSignIn: '2026-12-17', signInStreak: 1, signInBest: 3 }),
      { lastSignIn: '2026-12-17', signInStreak: 1, signInBest: 4 },
    ],
    [
      'weekend boards: one week’s are joined, a newer week’s replace an older week’s',
      common,
      at(1, { eventDone: [0, 2] }),
      at(2, { eventDone: [0, 1] }),
      { eventWeek: 202650, eventDone: [0, 1, 2] },
    ],
    [
      'weekend boards of an older week give way to the new week’s',
      common,
      at(1, { eventDone: [0, 3] }),
      at(2, { eventWeek: 202651, eventDone: [4] }),
      { eventWeek: 202651, eventDone: [4] },
    ],
    [
      'league points of the same week add up both devices’ wins since',
      common,
      at(1, { leaguePoints: 9 }),
      at(2, { leaguePoints: 8 }),
      { leagueWeek: 202650, leaguePoints: 11 },
    ],
    [
      'league points of a new week are each device’s own',
      common,
      at(1, { leagueWeek: 202651, leaguePoints: 3 }),
      at(2, { leagueWeek: 202651, leaguePoints: 2 }),
      { leagueWeek: 202651, leaguePoints: 5 },
    ],
    [
      'no common copy: balances and choices from the newer, what only grows from both',
      undefined,
      at(1, { coins: 900, journeyLevel: 9, displayName: 'Phone', solved: 40, achievements: ['a'] }),
      at(2, { coins: 50, journeyLevel: 3, displayName: 'Tablet', solved: 12, achievements: ['b'] }),
      { coins: 50, journeyLevel: 9, displayName: 'Tablet', solved: 40, achievements: ['b', 'a'] },
    ],
    [
      'a value of the wrong form counts as absent',
      common,
      at(1, { coins: 'lots' as unknown as number, journeyLevel: 8 }),
      at(2, { coins: 120 }),
      { coins: 120, journeyLevel: 8 },
    ],
  ])('%s', (_name, base, ours, theirs, expected) => {
    expect(mergeProgress(base, ours, theirs)).toMatchObject(expected);
    expect(mergeProgress(base, theirs, ours)).toMatchObject(expected);
  });

  test('a device that changed nothing since the base takes the account’s copy as it is, a reset included', () => {
    const reset = { ...fresh(T0).progressJson(), displayName: 'Mara', updatedAt: T0 + MIN };
    expect(mergeProgress(common, common, reset)).toEqual(normalDocument(reset));
  });

  test('device-bound keys never come out of a progress merge', () => {
    const withSession = { ...at(1, { coins: 1 }), authToken: 'tok', pendingEvents: [{ name: 'x' }] };
    const merged = mergeProgress(common, withSession, at(2, { coins: 2 }));
    for (const key of deviceBoundKeys) expect(merged).not.toHaveProperty(key);
    // Nor from a first merge, with no common copy to go by.
    const first = mergeProgress(undefined, withSession, at(2, { coins: 2 }));
    for (const key of deviceBoundKeys) expect(first).not.toHaveProperty(key);
  });
});

describe('two tabs over one store', () => {
  const tab = (doc: JsonObject): JsonObject => ({ ...fresh(T0).toJson(), ...doc });
  /** A queued win of a Journey level, as the game keeps it until the backend answers for it. */
  const win = (level: number): JsonObject => ({
    account: 'me',
    record: {
      v: 1,
      board: `journey|${level}|medium`,
      hearts: 3,
      clock: 1,
      tutorial: false,
      hints: 0,
      week: 202650,
      seconds: 1,
      taps: [0, 500],
      rescues: [],
    },
  });
  const base = tab({ pendingEvents: [{ name: 'a' }, { name: 'b' }], pendingClears: [win(1), win(2)] });

  test('the queues lose what either tab sent and keep what each queued, once', () => {
    // One tab sent event a and the first win; the other won again meanwhile.
    const ours = tab({ pendingEvents: [{ name: 'b' }, { name: 'c' }], pendingClears: [win(2)] });
    const theirs = tab({
      pendingEvents: [{ name: 'a' }, { name: 'b' }, { name: 'd' }],
      pendingClears: [win(1), win(2), win(3)],
    });
    const merged = mergeStored(base, ours, theirs);
    expect(new Set((merged.pendingEvents as JsonObject[]).map((e) => e.name))).toEqual(
      new Set(['b', 'c', 'd']),
    );
    const levels = (merged.pendingClears as { record: { board: string } }[]).map((c) => c.record.board);
    expect(levels.sort()).toEqual(['journey|2|medium', 'journey|3|medium']);
  });

  test('a sign-in in one tab brings its whole session along', () => {
    const ours = tab({ coins: 5, updatedAt: T0 + 2 * MIN });
    const theirs = tab({ authToken: 'tok', accountId: 'acc', referralCode: 'ABCD', updatedAt: T0 + MIN });
    expect(mergeStored(tab({}), ours, theirs)).toMatchObject({
      coins: 5,
      authToken: 'tok',
      accountId: 'acc',
      referralCode: 'ABCD',
    });
  });
});

test('every key of the stored document has a rule', () => {
  expect(Object.keys(mergeRules).sort()).toEqual(stateFields.map(([k]) => k).sort());
});

// ---------------------------------------------------------------------------------------
// Properties
// ---------------------------------------------------------------------------------------

type Kind = (typeof stateFields)[number][1];

/** Values from small pools, so that copies often agree and the rules meet ties. */
function value(kind: Kind): fc.Arbitrary<JsonValue> {
  const small = fc.oneof(fc.integer({ min: -2, max: 12 }), fc.constantFrom(T0, T0 + RECHARGE_MS, 2 ** 60));
  const names = fc.constantFrom('ink', 'comet', 'storm', 'a', 'b');
  switch (kind) {
    case 'string':
      return fc.constantFrom('', 'daylight', 'midnight', '2026-12-15', '2026-12-16', 'Mara');
    case 'bool':
      return fc.boolean();
    case 'int':
      return small;
    case 'stringSet':
    case 'skinSet':
      return fc.uniqueArray(names, { maxLength: 4 });
    case 'intSet':
      return fc.uniqueArray(fc.integer({ min: -1, max: 5 }), { maxLength: 4 });
    case 'intMap':
      return fc.dictionary(fc.constantFrom('1', '2', '3', '202650:me'), small, { maxKeys: 3 });
    case 'events':
      return fc.array(fc.record({ name: names, ts: fc.integer({ min: 0, max: 3 }) }), { maxLength: 4 });
    case 'doc':
      return fc.constantFrom<JsonValue>(null, { coins: 1 }, { journeyLevel: 3, coins: 2 });
    case 'clears':
      return fc.uniqueArray(fc.integer({ min: 1, max: 5 }), { maxLength: 3 }).map((levels) =>
        levels.map((level) => ({
          account: 'me',
          record: {
            v: 1,
            board: `journey|${level}|medium`,
            hearts: 3,
            clock: 1,
            tutorial: false,
            hints: 0,
            week: 202650,
            seconds: 1,
            taps: [0, 500],
            rescues: [],
          },
        })),
      );
  }
}

const anyDoc = fc.record(
  Object.fromEntries(stateFields.map(([k, kind]) => [k, value(kind)])) as Record<
    string,
    fc.Arbitrary<JsonValue>
  >,
  { requiredKeys: [] },
) as fc.Arbitrary<JsonObject>;

const allKeys = stateFields.map(([k]) => k);
const flags = fc.array(fc.boolean(), { minLength: allKeys.length, maxLength: allKeys.length });

/** The base with the flagged keys taken from another document (or removed where it has none). */
function changed(base: JsonObject, other: JsonObject, which: boolean[]): JsonObject {
  const doc = { ...base };
  allKeys.forEach((k, i) => {
    if (!which[i]) return;
    if (k in other) doc[k] = other[k]!;
    else delete doc[k];
  });
  return doc;
}

/** A base and two copies, each the base with some of its keys changed. */
const history = fc
  .tuple(anyDoc, anyDoc, anyDoc, flags, flags)
  .map(([b, x, y, fx, fy]) => [b, changed(b, x, fx), changed(b, y, fy)] as const);

const maybeBase = fc.option(anyDoc, { nil: undefined });

describe('properties of the merge', () => {
  test('the order of the two copies does not matter, with or without a base', () => {
    fc.assert(
      fc.property(history, fc.boolean(), ([b, x, y], withBase) => {
        const base = withBase ? b : undefined;
        expect(mergeStored(base, x, y)).toEqual(mergeStored(base, y, x));
      }),
    );
  });

  test('merging a copy with itself changes nothing, whatever the base', () => {
    fc.assert(
      fc.property(maybeBase, anyDoc, (base, x) => {
        expect(mergeStored(base, x, x)).toEqual(normalDocument(x));
      }),
    );
  });

  test('a copy unchanged since the base yields the other copy', () => {
    fc.assert(
      fc.property(anyDoc, anyDoc, (base, y) => {
        expect(mergeStored(base, base, y)).toEqual(normalDocument(y));
      }),
    );
  });

  test('the result is a document the state takes, already in range, and nothing that only grows is lost', () => {
    fc.assert(
      fc.property(history, fc.boolean(), ([b, x, y], withBase) => {
        const merged = mergeProgress(withBase ? b : undefined, x, y);
        expect(normalDocument(merged)).toEqual(merged);
        expect(() => fresh(T0).applyProgress(merged)).not.toThrow();
        const [nb, nx, ny] = [normalDocument(b), normalDocument(x), normalDocument(y)];
        for (const [key, rule] of Object.entries(mergeRules)) {
          if (key in merged === false || deviceBoundKeys.includes(key as never)) continue;
          const got = merged[key]!;
          for (const side of [nx, ny]) {
            const v = side[key];
            // A copy that left a key as the base had it yields to the other, even to a lower value.
            if (v === undefined || (withBase && JSON.stringify(v) === JSON.stringify(nb[key]))) continue;
            if (rule === 'most' || rule === 'tally') expect(got, key).toBeGreaterThanOrEqual(v as number);
            if (rule === 'union') expect(got, key).toEqual(expect.arrayContaining(v as JsonValue[]));
            if (rule === 'mostEach' || rule === 'leastEach') {
              for (const [k, n] of Object.entries(v as Record<string, number>)) {
                const m = (got as Record<string, number>)[k]!;
                if (rule === 'mostEach') expect(m, `${key} ${k}`).toBeGreaterThanOrEqual(n);
                else expect(m, `${key} ${k}`).toBeLessThanOrEqual(n);
              }
            }
          }
        }
      }),
    );
  });

  test('with a base, coins are the base plus both changes, held at 0', () => {
    fc.assert(
      fc.property(
        fc.nat(1000),
        fc.integer({ min: -1000, max: 1000 }),
        fc.integer({ min: -1000, max: 1000 }),
        (b, dx, dy) => {
          const x = Math.max(0, b + dx);
          const y = Math.max(0, b + dy);
          const merged = mergeProgress(at(0, { coins: b }), at(1, { coins: x }), at(2, { coins: y }));
          expect(merged.coins).toBe(Math.max(0, x + y - b));
        },
      ),
    );
  });
});
