// The game's six sound effects: fire-and-forget, each with a small pool of players so rapid repeats
// overlap instead of cutting each other off, and a per-sound rate limit so bursts do not pile up.
// Playing never waits and never throws; a sound that failed to load simply stays silent.

import { Stopwatch, type TimeSource } from '../game/stopwatch.ts';
import type { AudioOutput, SoundPlayer } from '../platform/audio.ts';
import { idle, whenQuiet } from '../platform/idle.ts';

export const sfxNames = ['slide', 'bump', 'coin', 'win', 'tick', 'chest'] as const;
export type SfxName = (typeof sfxNames)[number];

export interface SfxSpec {
  readonly name: SfxName;
  /** Players in the pool: how many starts of this sound may overlap. */
  readonly players: number;
  readonly volume: number;
}

/** Loaded in this order. */
export const sfxTable: readonly SfxSpec[] = [
  { name: 'slide', players: 3, volume: 0.7 },
  { name: 'bump', players: 2, volume: 1.0 },
  { name: 'coin', players: 2, volume: 0.8 },
  { name: 'win', players: 1, volume: 1.0 },
  { name: 'tick', players: 3, volume: 0.5 },
  { name: 'chest', players: 1, volume: 1.0 },
];

/** A start this close to the last one of the same sound (in whole milliseconds) is dropped. */
const maxDroppedGapMs = 29;

/** The asset of a sound, under the app's base path. */
export function sfxUrl(name: SfxName): string {
  return `${import.meta.env.BASE_URL}sfx/${name}.wav`;
}

export class _Voice {
  private readonly clock: Stopwatch;
  private next = 0; // index of the player the next start uses
  private lastStart = -1000; // stopwatch time of the last start, ms

  constructor(
    readonly players: readonly SoundPlayer[],
    now: TimeSource,
  ) {
    this.clock = new Stopwatch(now);
    this.clock.start();
  }

  play(): void {
    const t = Math.floor(this.clock.elapsedMilliseconds);
    if (t - this.lastStart <= maxDroppedGapMs) return;
    this.lastStart = t;
    const player = this.players[this.next];
    this.next = (this.next + 1) % this.players.length;
    if (!player) return;
    try {
      player.restart().catch(() => undefined);
    } catch {
      // A player that fails to restart stays silent this time; the next start tries again.
    }
  }
}

export class Sfx {
  /** Whether effects play; the app shell keeps it equal to the player's sound setting. */
  static enabled = true;

  private static _voices = new Map<SfxName, _Voice>();
  private static _loading: Promise<void> | undefined;
  private static _output: AudioOutput | undefined;
  private static _now: TimeSource = () => performance.now();

  /**
   * Chooses the audio output and clock (tests, other platforms) and forgets what was loaded, so the
   * next `init` loads again through the new output.
   */
  static use(output: AudioOutput, now: TimeSource = () => performance.now()): void {
    Sfx._output = output;
    Sfx._now = now;
    Sfx._voices = new Map();
    Sfx._loading = undefined;
  }

  /** Loads every sound once; later calls share the same pending or finished work. */
  static init(): Promise<void> {
    Sfx._loading ??= Sfx._load().catch(() => undefined);
    return Sfx._loading;
  }

  static play(name: string): void {
    if (!Sfx.enabled) return;
    Sfx._voices.get(name as SfxName)?.play();
  }

  static slide(): void {
    Sfx.play('slide');
  }
  static bump(): void {
    Sfx.play('bump');
  }
  static coin(): void {
    Sfx.play('coin');
  }
  static win(): void {
    Sfx.play('win');
  }
  static tick(): void {
    Sfx.play('tick');
  }
  static chest(): void {
    Sfx.play('chest');
  }

  /** Names of the sounds that loaded, in table order. */
  static get loaded(): SfxName[] {
    return [...Sfx._voices.keys()];
  }

  /**
   * Opens the output ahead of the first sound, in an idle period the browser gives whole, so the tap
   * that asks for that sound does not wait for it. Opening it is one piece of work the page cannot
   * split (the first of the page's audio outputs starts the browser's audio: some 50 ms at a phone's
   * pace), too long to share a frame with a tap or with a screen being made; a quiet screen the player
   * is looking at has room for it. With sound off nothing is opened; the first sound opens it.
   */
  static openWhenQuiet(): void {
    const output = Sfx._loadOutput();
    whenQuiet(() => {
      if (Sfx.enabled) void output.then((o) => o.prepare()).catch(() => undefined);
    });
  }

  /** The chosen output, or the browser's, whose code is fetched with the sounds, not with the first screen. */
  private static async _loadOutput(): Promise<AudioOutput> {
    if (Sfx._output) return Sfx._output;
    const { WebAudioOutput } = await import('../platform/audio.ts');
    return (Sfx._output ??= new WebAudioOutput());
  }

  private static async _load(): Promise<void> {
    const output = await Sfx._loadOutput();
    const voices = Sfx._voices;
    try {
      await output.configureSession();
    } catch {
      // The session's settings are a refinement; sounds still play with the platform's defaults.
    }
    for (const { name, players, volume } of sfxTable) {
      // One sound per idle moment: a file's arrival and decoding is a task of its own, kept out of a
      // screen being made after the touch that asked for the sounds.
      await idle(2000, 20);
      try {
        const pool: SoundPlayer[] = [];
        for (let i = 0; i < players; i++) {
          pool.push(await output.createPlayer(sfxUrl(name), volume, `sfx_${name}_${i}`));
        }
        voices.set(name, new _Voice(pool, Sfx._now));
      } catch (error) {
        // The game plays on without the sound; only a development or test build says why.
        if (import.meta.env.DEV || import.meta.env.MODE === 'e2e') {
          console.debug(`Sfx: could not load ${name}: ${String(error)}`);
        }
      }
    }
  }
}
