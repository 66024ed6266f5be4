// Writes public/sfx/{name}.wav from the synthesiser and prints each file's length and levels.
// Run: npm run sfx

import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { encodeWav, measure, render, sfxFiles } from './synth.ts';

const outDir = path.resolve(import.meta.dirname, '../../public/sfx');
// Creates missing parent folders and accepts an existing one, so the script can be run repeatedly.
mkdirSync(outDir, { recursive: true });

for (const name of sfxFiles) {
  const samples = render(name);
  const file = path.join(outDir, `${name}.wav`);
  const bytes = encodeWav(samples);
  writeFileSync(file, bytes);
  // Measured on the samples before they are rounded to 16 bits.
  const { seconds, peakDb, loudnessDb, tailDb } = measure(samples);
  // Padding keeps the columns aligned: slide, 0.2 s long, prints as 200 ms and 17.3 KiB.
  console.log(
    `${name.padEnd(6)} ${(seconds * 1000).toFixed(0).padStart(5)} ms  peak ${peakDb.toFixed(1).padStart(6)} dBFS` +
      `  loudness ${loudnessDb.toFixed(1).padStart(6)} dB  tail ${tailDb.toFixed(0).padStart(4)} dB` +
      `  ${(bytes.length / 1024).toFixed(1)} KiB`,
  );
}
