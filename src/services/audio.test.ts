import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { FakeAudioOutput } from '../platform/audio.ts';
import { Sfx, sfxTable, sfxUrl } from './audio.ts';

let now = 0;
let output: FakeAudioOutput;

beforeEach(() => {
  now = 0;
  output = new FakeAudioOutput();
  Sfx.use(output, () => now);
  Sfx.enabled = true;
});

afterEach(() => vi.restoreAllMocks());

/** Plays `name` at each of the given times (ms) and returns the players that restarted. */
function playAt(name: string, times: number[]): string[] {
  for (const t of times) {
    now = t;
    Sfx.play(name);
  }
  return output.restarts;
}

describe('loading', () => {
  test('creates every pool in table order with its ids, volume and asset', async () => {
    await Sfx.init();
    const expected = sfxTable.flatMap(({ name, players, volume }) =>
      Array.from({ length: players }, (_, i) => ({ id: `sfx_${name}_${i}`, url: sfxUrl(name), volume })),
    );
    expect(output.players.map(({ id, url, volume }) => ({ id, url, volume }))).toEqual(expected);
    expect(sfxUrl('slide')).toBe('/sfx/slide.wav');
  });

  test('opens the output only when asked, in an idle period given whole, and not with sound off', async () => {
    const idle: ((deadline: IdleDeadline) => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (fn: (deadline: IdleDeadline) => void) => idle.push(fn));
    const give = async (ms: number) => {
      idle.shift()?.({ timeRemaining: () => ms, didTimeout: false });
      await new Promise((resolve) => setTimeout(resolve, 0));
    };
    try {
      Sfx.openWhenQuiet();
      await give(10); // a frame is due: not now
      expect(output.prepared).toBe(0);
      await give(50);
      expect(output.prepared).toBe(1);
      expect(idle).toHaveLength(0);

      Sfx.enabled = false;
      Sfx.openWhenQuiet();
      await give(50);
      expect(output.prepared).toBe(1);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  test('loads once however often init is called', async () => {
    const first = Sfx.init();
    expect(Sfx.init()).toBe(first);
    await first;
    await Sfx.init();
    expect(output.players).toHaveLength(12);
  });

  test('a missing asset silences only that sound and is logged', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    output.missing.add(sfxUrl('coin'));
    await Sfx.init();
    expect(Sfx.loaded).toEqual(['slide', 'bump', 'win', 'tick', 'chest']);
    expect(debug).toHaveBeenCalledWith(expect.stringMatching(/^Sfx: could not load coin: .*not found/));
    Sfx.coin();
    Sfx.win();
    expect(output.restarts).toEqual(['sfx_win_0']);
  });

  test('a refused audio session does not stop loading', async () => {
    output.sessionFails = true;
    await Sfx.init();
    expect(Sfx.loaded).toHaveLength(6);
  });
});

describe('playing', () => {
  beforeEach(() => Sfx.init());

  test.each([
    { case: '20 ms apart plays once', times: [0, 20], played: ['sfx_slide_0'] },
    { case: '29 ms apart plays once', times: [100, 129], played: ['sfx_slide_0'] },
    { case: '30 ms apart plays twice', times: [100, 130], played: ['sfx_slide_0', 'sfx_slide_1'] },
    { case: '40 ms apart uses two players', times: [0, 40], played: ['sfx_slide_0', 'sfx_slide_1'] },
    // The clock gives fractions; the gap is counted in whole milliseconds of the clock's reading.
    {
      case: 'at 100.9 and 130.1 ms: 30 ms apart',
      times: [100.9, 130.1],
      played: ['sfx_slide_0', 'sfx_slide_1'],
    },
    { case: 'at 100.1 and 129.9 ms: 29 ms apart', times: [100.1, 129.9], played: ['sfx_slide_0'] },
    {
      case: 'four quick slides cycle round robin',
      times: [0, 40, 80, 120],
      played: ['sfx_slide_0', 'sfx_slide_1', 'sfx_slide_2', 'sfx_slide_0'],
    },
    {
      case: 'a dropped start does not advance the pool',
      times: [0, 10, 40],
      played: ['sfx_slide_0', 'sfx_slide_1'],
    },
  ])('$case', ({ times, played }) => {
    expect(playAt('slide', times)).toEqual(played);
  });

  test('the first play right after start-up is not rate limited', () => {
    expect(playAt('bump', [0])).toEqual(['sfx_bump_0']);
  });

  test('rate limits and pools are per sound', () => {
    now = 0;
    Sfx.slide();
    Sfx.tick();
    Sfx.tick();
    Sfx.bump();
    expect(output.restarts).toEqual(['sfx_slide_0', 'sfx_tick_0', 'sfx_bump_0']);
  });

  test('switching sound off silences until switched on, without reloading', () => {
    Sfx.enabled = false;
    playAt('slide', [0, 100]);
    expect(output.restarts).toEqual([]);
    Sfx.enabled = true;
    playAt('slide', [200]);
    expect(output.restarts).toEqual(['sfx_slide_0']);
    expect(output.players).toHaveLength(12);
  });

  test('unknown names and failing playback never throw', async () => {
    output.playbackFails = true;
    expect(() => Sfx.play('fanfare')).not.toThrow();
    expect(() => Sfx.chest()).not.toThrow();
    await Promise.resolve();
    expect(output.restarts).toEqual(['sfx_chest_0']);
  });

  test('each shortcut plays its own sound', () => {
    const shortcuts = [Sfx.slide, Sfx.bump, Sfx.coin, Sfx.win, Sfx.tick, Sfx.chest];
    shortcuts.forEach((play) => play());
    expect(output.restarts).toEqual(sfxTable.map(({ name }) => `sfx_${name}_0`));
  });
});

test('sounds requested before loading finishes are silent, not queued', async () => {
  const loading = Sfx.init();
  Sfx.slide();
  await loading;
  expect(output.restarts).toEqual([]);
});
