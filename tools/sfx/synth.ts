// The game's six sound effects, synthesised from oscillators, filtered noise and envelopes, and the
// 16-bit mono WAV format they are stored in. Rendering is deterministic (the noise is seeded), so the
// committed files can be checked against a fresh render.
//
// Every sound starts and ends at silence (short raised-cosine ramps, no clicks), carries no DC, and is
// levelled to one loudness reference so that the volumes of the sound table alone set the mix; a
// sound whose peak would pass the ceiling is turned down to it instead. Loudness is measured the way
// broadcast meters weigh it (the K-weighting of loudness meters: low frequencies count less, presence
// more), over the loudest 100 ms, since these sounds are shorter than a meter's usual window. Phone
// speakers reproduce little below 300 Hz, so even the low sounds carry most of their energy above it.

import { SeededRandom } from '../../src/game/random.ts';

export const sampleRate = 44_100;
export const sfxFiles = ['slide', 'bump', 'coin', 'win', 'tick', 'chest'] as const;
export type SfxFile = (typeof sfxFiles)[number];

/** Loudness reference: the K-weighted RMS of each sound's loudest 100 ms sits at this level (dB). */
export const targetLoudnessDb = -13;
/** No sample goes above this (dBFS). */
export const peakCeilingDb = -1;
/** Length of the ramps at both ends, in seconds. */
const edgeFade = { in: 0.002, out: 0.012 };

const TAU = Math.PI * 2;
const db = (gain: number) => 20 * Math.log10(gain);
const fromDb = (decibels: number) => 10 ** (decibels / 20);

// ---------------------------------------------------------------------------------------------------
// Building blocks

type Curve = (t: number) => number; // t in seconds

class Track {
  readonly data: Float64Array;
  constructor(readonly seconds: number) {
    this.data = new Float64Array(Math.round(seconds * sampleRate));
  }
  get length(): number {
    return this.data.length;
  }
}

/** A 5 ms raised-cosine ramp at the end of a part, so a part that stops early never clicks. */
function release(i: number, n: number): number {
  const left = n - 1 - i;
  const ramp = Math.round(0.005 * sampleRate);
  return left >= ramp ? 1 : 0.5 - 0.5 * Math.cos((Math.PI * left) / ramp);
}

/** Adds an oscillator whose frequency and amplitude follow curves, starting at `start` seconds. */
function tone(
  out: Track,
  start: number,
  duration: number,
  freq: Curve,
  amp: Curve,
  partials: readonly (readonly [ratio: number, gain: number])[] = [[1, 1]],
): void {
  const from = Math.round(start * sampleRate);
  const n = Math.min(Math.round(duration * sampleRate), out.length - from);
  let phase = 0;
  for (let i = 0; i < n; i++) {
    const t = i / sampleRate;
    const a = amp(t) * release(i, n);
    let s = 0;
    for (const [ratio, gain] of partials) s += gain * Math.sin(phase * ratio);
    out.data[from + i]! += a * s;
    phase += (TAU * freq(t)) / sampleRate;
  }
}

/** Two cascaded state-variable filters (four poles) over white noise, the centre following a curve. */
function noise(
  out: Track,
  random: SeededRandom,
  start: number,
  duration: number,
  centre: Curve,
  q: number,
  amp: Curve,
  mode: 'band' | 'low' | 'high' = 'band',
): void {
  const from = Math.round(start * sampleRate);
  const n = Math.min(Math.round(duration * sampleRate), out.length - from);
  const stages = [
    { low: 0, band: 0 },
    { low: 0, band: 0 },
  ];
  for (let i = 0; i < n; i++) {
    const t = i / sampleRate;
    const f = 2 * Math.sin((Math.PI * Math.min(centre(t), sampleRate / 6)) / sampleRate);
    let s = random.nextDouble() * 2 - 1;
    for (const stage of stages) {
      stage.low += f * stage.band;
      const high = s - stage.low - stage.band / q;
      stage.band += f * high;
      s = mode === 'band' ? stage.band : mode === 'low' ? stage.low : high;
    }
    out.data[from + i]! += amp(t) * release(i, n) * s;
  }
}

/** Linear attack to 1, then exponential decay with time constant `tau`. */
const hit =
  (attack: number, tau: number): Curve =>
  (t) =>
    t < attack ? t / attack : Math.exp(-(t - attack) / tau);

/** Exponential glide from `a` to `b` Hz with time constant `tau`. */
const glide =
  (a: number, b: number, tau: number): Curve =>
  (t) =>
    b + (a - b) * Math.exp(-t / tau);

const constant =
  (v: number): Curve =>
  () =>
    v;

const scaled =
  (curve: Curve, k: number): Curve =>
  (t) =>
    k * curve(t);

/** A soft bell: fundamental, octave, twelfth, and a faint inharmonic partial for the shimmer. */
const bell = [
  [1, 1],
  [2, 0.28],
  [3, 0.08],
  [4.2, 0.04],
] as const;

/** A rounded plucked tone: fundamental with a little second and third harmonic. */
const pluck = [
  [1, 1],
  [2, 0.22],
  [3, 0.06],
] as const;

// ---------------------------------------------------------------------------------------------------
// The sounds

const note = (semitonesFromA4: number) => 440 * 2 ** (semitonesFromA4 / 12);

const sounds: Record<SfxFile, (random: SeededRandom) => Track> = {
  // An arrow leaves the board: a short airy swish rising in pitch, with a light tonal zip.
  slide(random) {
    const out = new Track(0.2);
    const swell: Curve = (t) =>
      t < 0.035 ? Math.sin(((t / 0.035) * Math.PI) / 2) : Math.exp(-(t - 0.035) / 0.045);
    noise(out, random, 0, 0.2, (t) => 900 + 9000 * t, 2.4, scaled(swell, 0.9));
    tone(out, 0, 0.16, glide(560, 980, 0.06), scaled(hit(0.006, 0.04), 0.22), pluck);
    return out;
  },

  // A miss: a soft, dull knock with a short falling tone, noticeable without being harsh.
  bump(random) {
    const out = new Track(0.24);
    tone(out, 0, 0.24, glide(190, 88, 0.05), scaled(hit(0.003, 0.06), 0.7), [
      [1, 1],
      [2, 0.25],
    ]);
    tone(out, 0.01, 0.22, glide(392, 262, 0.07), scaled(hit(0.006, 0.065), 0.55), pluck);
    noise(out, random, 0, 0.03, constant(700), 0.8, scaled(hit(0.001, 0.008), 0.6), 'low');
    return out;
  },

  // Coins counted on the level complete screen: the classic two-note chime, a fourth apart.
  coin() {
    const out = new Track(0.6);
    tone(out, 0, 0.3, constant(note(14)), scaled(hit(0.002, 0.045), 0.7), bell); // B5
    tone(out, 0.075, 0.525, constant(note(19)), hit(0.002, 0.1), bell); // E6
    return out;
  },

  // The board is cleared: a bright rising major arpeggio that rings out together.
  win() {
    const length = 1.4;
    const out = new Track(length);
    const steps = [3, 7, 10, 15, 19]; // C5 E5 G5 C6 E6
    steps.forEach((semitones, i) => {
      const start = i * 0.085;
      const ring = i === steps.length - 1 ? 0.24 : 0.18;
      const level = i === steps.length - 1 ? 0.8 : 0.55;
      tone(out, start, length - start, constant(note(semitones)), scaled(hit(0.004, ring), level), bell);
    });
    // A low root under the last notes gives the chord body.
    tone(out, 0.26, length - 0.26, constant(note(-9)), scaled(hit(0.03, 0.2), 0.35), pluck); // C4
    return out;
  },

  // A turn, a crack or a combo step: a tiny wooden tick.
  tick(random) {
    const out = new Track(0.06);
    tone(out, 0, 0.06, glide(2400, 1900, 0.01), hit(0.0008, 0.009), [
      [1, 1],
      [1.5, 0.35],
    ]);
    noise(out, random, 0, 0.01, constant(3800), 1.5, scaled(hit(0.0005, 0.0025), 0.25), 'band');
    return out;
  },

  // A chest opens: a soft low swell, then a sparkling pentatonic run that settles on a ringing chord.
  chest(random) {
    const length = 1.7;
    const out = new Track(length);
    tone(out, 0, 0.4, glide(220, 440, 0.12), (t) => Math.sin(Math.min(1, t / 0.4) * Math.PI) * 0.4, pluck);
    noise(
      out,
      random,
      0,
      0.45,
      (t) => 500 + 5000 * t,
      2,
      (t) => Math.sin(Math.min(1, t / 0.45) * Math.PI) * 0.3,
    );
    const run = [10, 12, 14, 17, 19, 22, 24, 26]; // G5 A5 B5 D6 E6 G6 A6 B6
    run.forEach((semitones, i) => {
      const start = 0.2 + i * 0.055;
      tone(out, start, length - start, constant(note(semitones)), scaled(hit(0.002, 0.16), 0.32), bell);
    });
    for (const semitones of [-2, 2, 5, 10]) {
      // G4 B4 D5 G5 held under the end of the run
      tone(out, 0.62, length - 0.62, constant(note(semitones)), scaled(hit(0.02, 0.22), 0.2), bell);
    }
    return out;
  },
};

// ---------------------------------------------------------------------------------------------------
// Finishing

/** Removes DC with a one-pole high-pass at about 20 Hz. */
function removeDc(data: Float64Array): void {
  const r = Math.exp((-TAU * 20) / sampleRate);
  let prevIn = 0;
  let prevOut = 0;
  for (let i = 0; i < data.length; i++) {
    const x = data[i]!;
    const y = x - prevIn + r * prevOut;
    prevIn = x;
    prevOut = y;
    data[i] = y;
  }
}

/** Raised-cosine ramps so the first and last samples are exactly silent. */
function fadeEdges(data: Float64Array): void {
  const nIn = Math.round(edgeFade.in * sampleRate);
  const nOut = Math.round(edgeFade.out * sampleRate);
  for (let i = 0; i < nIn; i++) data[i]! *= 0.5 - 0.5 * Math.cos((Math.PI * i) / nIn);
  for (let i = 0; i < nOut; i++) data[data.length - 1 - i]! *= 0.5 - 0.5 * Math.cos((Math.PI * i) / nOut);
}

export interface Levels {
  /** Highest absolute sample, dBFS. */
  peakDb: number;
  /** K-weighted RMS of the loudest 100 ms window, dB. */
  loudnessDb: number;
  /** RMS of the last 30 ms relative to the peak, dB: how far the sound has died away at its end. */
  tailDb: number;
  seconds: number;
}

type Biquad = readonly [b0: number, b1: number, b2: number, a1: number, a2: number];

/** The two stages of the loudness meters' K-weighting, for this sample rate. */
function kWeighting(): Biquad[] {
  const shelf = (() => {
    const a = 10 ** (3.999843853973347 / 40);
    const w = (TAU * 1681.974450955533) / sampleRate;
    const alpha = Math.sin(w) / (2 * 0.7071752369554196);
    const cos = Math.cos(w);
    const root = 2 * Math.sqrt(a) * alpha;
    const a0 = a + 1 - (a - 1) * cos + root;
    return [
      (a * (a + 1 + (a - 1) * cos + root)) / a0,
      (-2 * a * (a - 1 + (a + 1) * cos)) / a0,
      (a * (a + 1 + (a - 1) * cos - root)) / a0,
      (2 * (a - 1 - (a + 1) * cos)) / a0,
      (a + 1 - (a - 1) * cos - root) / a0,
    ] as const;
  })();
  const highPass = (() => {
    const w = (TAU * 38.13547087602444) / sampleRate;
    const alpha = Math.sin(w) / (2 * 0.5003270373238773);
    const cos = Math.cos(w);
    const a0 = 1 + alpha;
    return [
      (1 + cos) / 2 / a0,
      -(1 + cos) / a0,
      (1 + cos) / 2 / a0,
      (-2 * cos) / a0,
      (1 - alpha) / a0,
    ] as const;
  })();
  return [shelf, highPass];
}

function filter(samples: ArrayLike<number>, [b0, b1, b2, a1, a2]: Biquad): Float64Array {
  const out = new Float64Array(samples.length);
  let x1 = 0;
  let x2 = 0;
  let y1 = 0;
  let y2 = 0;
  for (let i = 0; i < samples.length; i++) {
    const x = samples[i]!;
    const y = b0 * x + b1 * x1 + b2 * x2 - a1 * y1 - a2 * y2;
    x2 = x1;
    x1 = x;
    y2 = y1;
    y1 = y;
    out[i] = y;
  }
  return out;
}

export function measure(samples: ArrayLike<number>): Levels {
  let peak = 0;
  for (let i = 0; i < samples.length; i++) peak = Math.max(peak, Math.abs(samples[i]!));
  const weighted = kWeighting().reduce<ArrayLike<number>>((x, stage) => filter(x, stage), samples);
  const window = Math.round(0.1 * sampleRate);
  let sum = 0;
  let loudest = 0;
  for (let i = 0; i < weighted.length; i++) {
    sum += weighted[i]! ** 2;
    if (i >= window) sum -= weighted[i - window]! ** 2;
    loudest = Math.max(loudest, sum);
  }
  const tail = Math.min(samples.length, Math.round(0.03 * sampleRate));
  let tailSum = 0;
  for (let i = samples.length - tail; i < samples.length; i++) tailSum += samples[i]! ** 2;
  return {
    peakDb: db(peak),
    loudnessDb: db(Math.sqrt(loudest / window)),
    tailDb: db(Math.sqrt(tailSum / tail) / peak),
    seconds: samples.length / sampleRate,
  };
}

/** The finished sound, as samples in -1..1. */
export function render(name: SfxFile): Float64Array {
  const seed = sfxFiles.indexOf(name) + 1;
  const data = sounds[name](new SeededRandom(seed)).data;
  removeDc(data);
  fadeEdges(data);
  const { peakDb, loudnessDb } = measure(data);
  const gainDb = Math.min(targetLoudnessDb - loudnessDb, peakCeilingDb - peakDb);
  const gain = fromDb(gainDb);
  for (let i = 0; i < data.length; i++) data[i]! *= gain;
  return data;
}

// ---------------------------------------------------------------------------------------------------
// WAV, 16-bit PCM mono

export function encodeWav(samples: ArrayLike<number>): Uint8Array {
  const bytes = new Uint8Array(44 + samples.length * 2);
  const view = new DataView(bytes.buffer);
  const ascii = (at: number, text: string) => {
    for (let i = 0; i < text.length; i++) view.setUint8(at + i, text.charCodeAt(i));
  };
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + samples.length * 2, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true); // PCM
  view.setUint16(22, 1, true); // mono
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, samples.length * 2, true);
  for (let i = 0; i < samples.length; i++) {
    const s = Math.max(-1, Math.min(1, samples[i]!));
    view.setInt16(44 + i * 2, Math.round(s * 32767), true);
  }
  return bytes;
}

export interface Wav {
  sampleRate: number;
  channels: number;
  bitsPerSample: number;
  samples: Float64Array;
}

/** Reads the 16-bit PCM files written above (and any with the same plain layout). */
export function decodeWav(bytes: Uint8Array): Wav {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const text = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  if (text(0) !== 'RIFF' || text(8) !== 'WAVE') throw new Error('not a WAV file');
  let at = 12;
  let format: { channels: number; sampleRate: number; bitsPerSample: number } | undefined;
  while (at + 8 <= bytes.length) {
    const id = text(at);
    const size = view.getUint32(at + 4, true);
    if (id === 'fmt ') {
      if (view.getUint16(at + 8, true) !== 1) throw new Error('not PCM');
      format = {
        channels: view.getUint16(at + 10, true),
        sampleRate: view.getUint32(at + 12, true),
        bitsPerSample: view.getUint16(at + 22, true),
      };
    } else if (id === 'data') {
      if (!format || format.bitsPerSample !== 16) throw new Error('expected 16-bit PCM');
      const n = Math.floor(Math.min(size, bytes.length - at - 8) / 2);
      const samples = new Float64Array(n);
      for (let i = 0; i < n; i++) samples[i] = view.getInt16(at + 8 + i * 2, true) / 32767;
      return { ...format, samples };
    }
    at += 8 + size + (size % 2);
  }
  throw new Error('no data chunk');
}
