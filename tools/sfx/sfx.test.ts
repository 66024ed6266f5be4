/*
 * Holds the committed sound files to the synthesiser's current output and to its rules for format,
 * edges, length and level. Each file is decoded while the tests are being collected, so a missing
 * or unreadable one fails before its tests run. The last cases give decodeWav malformed bytes.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, test } from 'vitest';
import {
  decodeWav,
  encodeWav,
  measure,
  peakCeilingDb,
  render,
  sampleRate,
  sfxFiles,
  targetLoudnessDb,
} from './synth.ts';

const dir = path.resolve(import.meta.dirname, '../../public/sfx');
const committed = (name: string) => decodeWav(new Uint8Array(readFileSync(path.join(dir, `${name}.wav`))));

describe.each(sfxFiles)('%s.wav', (name) => {
  const wav = committed(name);
  const samples = wav.samples;

  test('is 16-bit mono at the synthesiser rate and what the script renders now', () => {
    expect({ channels: wav.channels, bits: wav.bitsPerSample, rate: wav.sampleRate }).toEqual({
      channels: 1,
      bits: 16,
      rate: sampleRate,
    });
    // The fresh render takes the same trip through 16 bits, so both sides carry the same rounding.
    const fresh = decodeWav(encodeWav(render(name))).samples;
    expect(samples.length).toBe(fresh.length);
    let worst = 0;
    for (let i = 0; i < fresh.length; i++) worst = Math.max(worst, Math.abs(fresh[i]! - samples[i]!));
    // Scaled back to 16-bit steps; a difference of one step is tolerated.
    expect(worst * 32767).toBeLessThanOrEqual(1); // after changing a sound, run npm run sfx
  });

  test('starts and ends in silence, without clicks or DC', () => {
    expect(samples[0]).toBe(0);
    expect(samples.at(-1)).toBe(0);
    // Ramps, not steps: the first quarter millisecond and the last millisecond stay near silence.
    const peak = Math.max(...samples.map(Math.abs));
    const loudest = (part: Float64Array) => Math.max(...part.map(Math.abs)) / peak;
    // 11 samples here and 44 below, compared with the sound's own peak so that its gain does not
    // matter.
    expect(loudest(samples.subarray(0, Math.round(0.00025 * sampleRate)))).toBeLessThan(0.05);
    expect(loudest(samples.subarray(samples.length - Math.round(0.001 * sampleRate)))).toBeLessThan(0.05);
    const mean = samples.reduce((a, b) => a + b, 0) / samples.length;
    expect(Math.abs(mean)).toBeLessThan(0.001);
    // 30 dB below the peak is about 3 % of it.
    expect(measure(samples).tailDb).toBeLessThan(-30);
  });

  test('is short, unclipped and levelled to the loudness reference', () => {
    const { seconds, peakDb, loudnessDb } = measure(samples);
    expect(seconds).toBeLessThanOrEqual(2);
    expect(peakDb).toBeLessThanOrEqual(peakCeilingDb + 0.05);
    // At the reference, or quieter only because the peak ceiling stopped it.
    const limited = peakDb > peakCeilingDb - 0.1;
    expect(loudnessDb).toBeLessThanOrEqual(targetLoudnessDb + 0.1);
    // render takes the smaller of two gains, so a sound below the ceiling must have been set by
    // loudness: with a peak of -4 dB it has to land between -13.1 and -12.9.
    if (!limited) expect(loudnessDb).toBeGreaterThan(targetLoudnessDb - 0.1);
  });
});

// The first 36 bytes of an empty file end right after the fmt chunk, so the chunk loop runs out
// before it meets any data.
test.each([
  { case: 'not RIFF', bytes: new TextEncoder().encode('OggS....WAVEfmt ') },
  { case: 'no data chunk', bytes: encodeWav([]).subarray(0, 36) },
])('decodeWav rejects $case', ({ bytes }) => {
  expect(() => decodeWav(bytes)).toThrow();
});
