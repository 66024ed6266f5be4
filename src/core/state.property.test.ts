// Whatever the store holds, load yields a whole, valid state; backups survive the round trip;
// a malformed backup changes nothing.

import fc from 'fast-check';
import { beforeAll, describe, expect, test } from 'vitest';
import {
  deviceBoundKeys,
  type JsonObject,
  type JsonValue,
  MAX_JOURNEY_LEVEL,
  stateFields,
} from './document.ts';
import { AppState } from './state.ts';
import { STATE_KEY } from './store.ts';
import { deps, fresh, TestStore, useTimeZone } from './test-fixtures.ts';

beforeAll(() => useTimeZone('Europe/Berlin'));

const NOW = Date.UTC(2026, 11, 16, 12);
type Kind = (typeof stateFields)[number][1];

/** Every field holds a value of its declared type, and the invariants hold. */
function expectValid(s: AppState, { loaded = true } = {}): void {
  const rec = s as unknown as Record<string, unknown>;
  for (const [key, kind] of stateFields) {
    const v = rec[key];
    const where = key;
    switch (kind) {
      case 'string':
        expect(typeof v, where).toBe('string');
        break;
      case 'bool':
        expect(typeof v, where).toBe('boolean');
        break;
      case 'int':
        expect(Number.isSafeInteger(v), where).toBe(true);
        expect(Object.is(v, -0), where).toBe(false);
        break;
      case 'stringSet':
      case 'skinSet':
      case 'intSet': {
        expect(v, where).toBeInstanceOf(Set);
        const want = kind === 'intSet' ? 'number' : 'string';
        for (const e of v as Set<unknown>) expect(typeof e, where).toBe(want);
        if (kind === 'intSet') for (const e of v as Set<number>) expect(Number.isSafeInteger(e)).toBe(true);
        break;
      }
      case 'intMap':
        expect(v, where).toBeInstanceOf(Map);
        for (const [k, e] of v as Map<unknown, unknown>) {
          expect(typeof k).toBe('string');
          expect(Number.isSafeInteger(e), where).toBe(true);
        }
        break;
      case 'events':
        expect(Array.isArray(v), where).toBe(true);
        expect((v as unknown[]).length).toBeLessThanOrEqual(200);
        for (const e of v as unknown[])
          expect(typeof e === 'object' && e !== null && !Array.isArray(e)).toBe(true);
        break;
    }
  }
  for (const t of [s.energyUpdatedAt, s.updatedAt, s.lastSyncAt]) {
    expect(t).toBeGreaterThanOrEqual(0);
    expect(t).toBeLessThanOrEqual(8.64e15);
  }
  expect(s.energy).toBeGreaterThanOrEqual(0);
  expect(s.energy).toBeLessThanOrEqual(5);
  // Every field with a range is within it, so no rule or screen meets a value it cannot handle.
  expect([0, 3, 5]).toContain(s.hearts);
  expect(s.journeyLevel).toBeGreaterThanOrEqual(1);
  expect(s.journeyLevel).toBeLessThanOrEqual(MAX_JOURNEY_LEVEL);
  expect(s.chestProgress).toBeGreaterThanOrEqual(0);
  expect(s.chestProgress).toBeLessThanOrEqual(4);
  expect(s.leagueTier).toBeGreaterThanOrEqual(1);
  expect(s.leagueTier).toBeLessThanOrEqual(5);
  for (const k of ['coins', 'tokens', 'solved', 'bestStreak', 'signInStreak', 'secondsPlayed'] as const)
    expect(s[k], k).toBeGreaterThanOrEqual(0);
  for (const v of s.levelStars.values()) expect([1, 2, 3]).toContain(v);
  for (const b of s.eventDone) expect([0, 1, 2, 3, 4]).toContain(b);
  for (const t of s.bestSeconds.values()) expect(t).toBeGreaterThanOrEqual(0);
  expect(s.unlockedSkins.has(s.skinId)).toBe(true);
  expect([...s.unlockedSkins][0]).toBe('ink');
  expect(s.deviceId).not.toBe('');
  // A merged backup may carry an empty name (a reset does); only load fills it in.
  if (loaded) expect(s.displayName).not.toBe('');
  // Whatever was read can be written and read back.
  expect(() => JSON.stringify(s.toJson())).not.toThrow();
}

async function loadText(text: string | null): Promise<AppState> {
  const store = new TestStore(text === null ? {} : { [STATE_KEY]: text });
  return AppState.load(deps(NOW, store));
}

const num = fc.oneof(
  fc.integer({ min: -1e6, max: 1e6 }),
  fc.double({ noNaN: true }),
  fc.constantFrom(2 ** 60, -(2 ** 60), 1e300, -0, Infinity, -Infinity),
);

/** Unlikely to be drawn by a string generator. */
const INFINITY_MARK = '\u0000inf\u0000';

/**
 * JSON text of a document as a file could hold it: JSON.stringify would write an infinity as
 * null, so infinities become the out-of-range literals ±1e400, which JSON.parse reads back as them.
 */
function jsonText(value: unknown): string {
  return JSON.stringify(value, (_k, v: unknown) =>
    v === Infinity ? `${INFINITY_MARK}+` : v === -Infinity ? `${INFINITY_MARK}-` : v,
  )
    .replaceAll(JSON.stringify(`${INFINITY_MARK}+`), '1e400')
    .replaceAll(JSON.stringify(`${INFINITY_MARK}-`), '-1e400');
}
/** A queued clear's record as the game writes it. */
const sampleRecord = {
  v: 1,
  board: 'journey|2|medium',
  hearts: 3,
  clock: 1,
  tutorial: false,
  hints: 0,
  week: 202650,
  seconds: 3,
  taps: [4, 500, 2, 700],
  rescues: [],
};
const key = fc.oneof(fc.string(), fc.constantFrom('__proto__', 'constructor', '3', 'toString'));

/** A value of the right JSON form for a kind. */
function goodValue(kind: Kind): fc.Arbitrary<JsonValue> {
  switch (kind) {
    case 'string':
      return fc.string();
    case 'bool':
      return fc.boolean();
    case 'int':
      return num;
    case 'stringSet':
    case 'skinSet':
      return fc.array(fc.oneof(fc.string(), fc.constantFrom('ink', 'comet', 'storm')), { maxLength: 6 });
    case 'intSet':
      return fc.array(num, { maxLength: 6 });
    case 'intMap':
      return fc.dictionary(key, num, { maxKeys: 6 });
    case 'events':
      return fc.array(
        fc.dictionary(key, fc.jsonValue({ maxDepth: 2 }) as fc.Arbitrary<JsonValue>, { maxKeys: 4 }),
        {
          maxLength: 4,
        },
      );
    case 'clears':
      return fc.array(
        fc.record({ account: fc.string(), record: fc.constant(sampleRecord as unknown as JsonValue) }),
        { maxLength: 3 },
      );
    case 'doc':
      return fc.dictionary(key, num, { maxKeys: 3 });
  }
}

/** A value of any JSON form other than the kind's own (and not null). */
function badValue(kind: Kind): fc.Arbitrary<JsonValue> {
  const str = fc.string();
  const bool = fc.boolean();
  const list = fc.array(
    fc.oneof(num, fc.boolean(), fc.constant(null), fc.dictionary(fc.string(), fc.string())),
    {
      minLength: 1,
      maxLength: 3,
    },
  );
  const obj = fc.dictionary(fc.string(), fc.oneof(fc.string(), fc.boolean()), { minKeys: 1, maxKeys: 3 });
  switch (kind) {
    case 'string':
      return fc.oneof(num, bool, list, obj);
    case 'bool':
      return fc.oneof(num, str, list, obj);
    case 'int':
      return fc.oneof(str, bool, list, obj);
    case 'stringSet':
    case 'skinSet':
      return fc.oneof(num, str, bool, obj, fc.array(num, { minLength: 1, maxLength: 3 }));
    case 'intSet':
      return fc.oneof(num, str, bool, obj, fc.array(str, { minLength: 1, maxLength: 3 }));
    case 'intMap':
      return fc.oneof(num, str, bool, list, obj);
    case 'events':
      return fc.oneof(
        num,
        str,
        bool,
        obj,
        fc.array(fc.oneof(num, str, fc.array(num)), { minLength: 1, maxLength: 3 }),
      );
    case 'clears':
      return fc.oneof(num, str, bool, obj);
    case 'doc':
      return fc.oneof(num, str, bool, list);
  }
}

/** A document of the right forms; any key may be absent or null. */
const goodDocument = fc.record(
  Object.fromEntries(stateFields.map(([k, kind]) => [k, fc.option(goodValue(kind), { freq: 4 })])) as Record<
    string,
    fc.Arbitrary<JsonValue>
  >,
  { requiredKeys: [] },
) as fc.Arbitrary<JsonObject>;

describe('load never throws and never leaves a half-built state', () => {
  test('arbitrary text', async () => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(fc.string(), fc.string({ unit: 'binary' })), async (text) => {
        expectValid(await loadText(text));
      }),
    );
  });

  test('arbitrary JSON', async () => {
    await fc.assert(
      fc.asyncProperty(fc.jsonValue(), async (value) => {
        expectValid(await loadText(JSON.stringify(value)));
      }),
    );
  });

  test('well-formed documents, and saves cut off anywhere', async () => {
    await fc.assert(
      fc.asyncProperty(goodDocument, fc.double({ min: 0, max: 1, noNaN: true }), async (doc, cut) => {
        const text = jsonText(doc);
        expectValid(await loadText(text));
        expectValid(await loadText(text.slice(0, Math.floor(text.length * cut))));
      }),
    );
  });

  test('a wrong form in any field keeps the keys before it and the defaults from it on', async () => {
    const base = JSON.stringify((await loadText(null)).toJson());
    await fc.assert(
      fc.asyncProperty(
        goodDocument,
        fc.integer({ min: 0, max: stateFields.length - 1 }).chain((i) => {
          const [k, kind] = stateFields[i] as (typeof stateFields)[number];
          return fc.tuple(fc.constant(i), fc.constant(k), badValue(kind));
        }),
        async (doc, [i, badKey, bad]) => {
          const broken = { ...doc, [badKey]: bad };
          const s = await loadText(jsonText(broken));
          expectValid(s);
          // The same document cut just before the bad key reads identically.
          const before = Object.fromEntries(stateFields.slice(0, i).map(([k]) => [k, doc[k]]));
          const t = await loadText(jsonText(before));
          const got = s.toJson();
          const want = t.toJson();
          const defaults = JSON.parse(base) as JsonObject;
          for (const [k] of stateFields.slice(i)) {
            if (k === 'deviceId' || k === 'displayName' || k === 'energyUpdatedAt') continue;
            const wantK = want[k];
            // After the bad key: defaults, exactly as the cut document leaves them.
            expect([k, got[k]]).toEqual([k, wantK]);
            if (k !== 'eventWeek' && k !== 'leagueWeek') expect([k, got[k]]).toEqual([k, defaults[k]]);
          }
          expect(got).toEqual(want);
        },
      ),
    );
  });
});

describe('round trips', () => {
  test('what load read, saved and loaded again, is the same state', async () => {
    await fc.assert(
      fc.asyncProperty(goodDocument, async (doc) => {
        const first = await loadText(jsonText(doc));
        await first.save({ touch: false });
        const second = await AppState.load(deps(NOW, first.storage as TestStore));
        expect(second.toJson()).toEqual(first.toJson());
      }),
    );
  });

  test('export on one device, import on another: all progress moves, device keys stay', async () => {
    await fc.assert(
      fc.asyncProperty(goodDocument, goodDocument, async (docA, docB) => {
        const a = await loadText(jsonText(docA));
        const b = await loadText(jsonText(docB));
        const bBefore = b.toJson();
        expect(b.importJson(a.exportJson())).toBe(true);
        expect(b.progressJson()).toEqual(a.progressJson());
        for (const k of deviceBoundKeys) expect([k, b.toJson()[k]]).toEqual([k, bBefore[k]]);
      }),
    );
  });
});

describe('a malformed backup changes nothing', () => {
  test('arbitrary text and JSON: accepted, or refused with the state untouched', async () => {
    await fc.assert(
      fc.asyncProperty(
        goodDocument,
        fc.oneof(
          fc.string(),
          fc.jsonValue().map((v) => JSON.stringify(v)),
          goodDocument.map((d) => jsonText({ journeyLevel: 1, ...d })),
        ),
        async (doc, text) => {
          const s = await loadText(jsonText(doc));
          const before = JSON.stringify(s.toJson());
          if (!s.importJson(text)) expect(JSON.stringify(s.toJson())).toBe(before);
          else expectValid(s, { loaded: false });
        },
      ),
    );
  });

  test('one wrong form anywhere in an otherwise good backup is refused', async () => {
    await fc.assert(
      fc.asyncProperty(
        goodDocument,
        fc.integer({ min: 0, max: stateFields.length - 1 }).chain((i) => {
          const [k, kind] = stateFields[i] as (typeof stateFields)[number];
          return fc.tuple(fc.constant(k), badValue(kind));
        }),
        async (doc, [badKey, bad]) => {
          const s = fresh();
          s.coins = 41;
          const before = JSON.stringify(s.toJson());
          expect(s.importJson(jsonText({ ...doc, journeyLevel: 2, [badKey]: bad }))).toBe(false);
          expect(() => s.applyProgress({ ...doc, [badKey]: bad })).toThrow(badKey);
          expect(JSON.stringify(s.toJson())).toBe(before);
        },
      ),
    );
  });
});
