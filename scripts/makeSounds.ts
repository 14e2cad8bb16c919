// Synthesises the door scanner's three verdict sounds into assets/sounds/ as
// WAV files (16-bit mono PCM). Run with: npx tsx scripts/makeSounds.ts
// Tones are sums of sines with a short attack and fade, so there is no click;
// the output depends only on this file, and a test checks it is reproduced.

import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

export const SAMPLE_RATE = 22050;
export const SOUND_NAMES = ['valid', 'decision', 'invalid'] as const;
export type SoundName = (typeof SOUND_NAMES)[number];

const OUT_DIR = join(__dirname, '..', 'assets', 'sounds');

/** A tone: partials as [frequency in Hz, relative level], a length in ms, then a pause in ms. */
type Tone = { partials: [number, number][]; ms: number; pauseMs?: number; level: number };

const ATTACK_MS = 4;
const FADE_MS = 12;

// valid: two bright rising notes; decision: the same middle note twice;
// invalid: one low, rough buzz (two close pitches with odd harmonics).
const SOUNDS: Record<SoundName, Tone[]> = {
  valid: [
    { partials: [[1046.5, 1], [2093, 0.2]], ms: 80, pauseMs: 15, level: 0.45 },
    { partials: [[1568, 1], [3136, 0.2]], ms: 130, level: 0.45 },
  ],
  decision: [
    { partials: [[740, 1], [1480, 0.25]], ms: 110, pauseMs: 70, level: 0.5 },
    { partials: [[740, 1], [1480, 0.25]], ms: 110, level: 0.5 },
  ],
  invalid: [
    {
      partials: [[196, 1], [207.7, 0.8], [588, 0.33], [623.1, 0.27], [980, 0.2]],
      ms: 380,
      level: 0.42,
    },
  ],
};

function toneSamples(tone: Tone): number[] {
  const count = Math.round((tone.ms * SAMPLE_RATE) / 1000);
  const attack = (ATTACK_MS * SAMPLE_RATE) / 1000;
  const fade = (FADE_MS * SAMPLE_RATE) / 1000;
  const total = tone.partials.reduce((sum, [, level]) => sum + level, 0);
  const samples: number[] = [];
  for (let i = 0; i < count; i++) {
    const t = i / SAMPLE_RATE;
    let value = 0;
    for (const [frequency, level] of tone.partials) value += level * Math.sin(2 * Math.PI * frequency * t);
    // A gentle decay over the tone, ramps at both ends against clicks.
    const envelope = Math.min(1, i / attack, (count - 1 - i) / fade) * Math.exp((-1.5 * i) / count);
    samples.push((value / total) * envelope * tone.level);
  }
  const pause = Math.round(((tone.pauseMs ?? 0) * SAMPLE_RATE) / 1000);
  for (let i = 0; i < pause; i++) samples.push(0);
  return samples;
}

/** A WAV file: RIFF header, PCM format chunk, 16-bit little-endian samples. */
function wav(samples: number[]): Buffer {
  const data = Buffer.alloc(samples.length * 2);
  samples.forEach((sample, i) => {
    const clipped = Math.max(-1, Math.min(1, sample));
    data.writeInt16LE(Math.round(clipped * 32767), i * 2);
  });
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(SAMPLE_RATE, 24);
  header.writeUInt32LE(SAMPLE_RATE * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

export function renderSound(name: SoundName): Buffer {
  return wav(SOUNDS[name].flatMap(toneSamples));
}

export function soundPath(name: SoundName): string {
  return join(OUT_DIR, `${name}.wav`);
}

if (require.main === module) {
  mkdirSync(OUT_DIR, { recursive: true });
  for (const name of SOUND_NAMES) {
    writeFileSync(soundPath(name), renderSound(name));
    console.log(`wrote ${soundPath(name)}`);
  }
}
