/*
 * Checks the committed WAV files against what the generator renders now, then their header,
 * length, quiet ends and relative pitch.
 */
import { readFileSync } from 'node:fs';

import { renderSound, SAMPLE_RATE, SOUND_NAMES, soundPath } from './makeSounds';

function samples(wav: Buffer): Int16Array {
  const data = wav.subarray(44);
  // The slice copies the bytes into a buffer of their own, because an Int16Array must start at an
  // even offset and a Buffer may lie anywhere in its memory.
  return new Int16Array(data.buffer.slice(data.byteOffset, data.byteOffset + data.length));
}

/** Sign changes per second of the louder part: a rough pitch. */
function crossingsPerSecond(values: Int16Array): number {
  let crossings = 0;
  // A sine changes sign twice per period, so the result is about double the frequency; that is
  // enough for comparing sounds.
  for (let i = 1; i < values.length; i++) if ((values[i - 1] < 0) !== (values[i] < 0)) crossings += 1;
  return crossings / (values.length / SAMPLE_RATE);
}

describe('the verdict sounds', () => {
  it.each(SOUND_NAMES)('the script reproduces the committed %s.wav byte for byte', (name) => {
    expect(renderSound(name).equals(readFileSync(soundPath(name)))).toBe(true);
  });

  it.each(SOUND_NAMES)('%s is a short mono 16-bit PCM sound that starts and ends silent', (name) => {
    const wav = readFileSync(soundPath(name));
    expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
    expect(wav.readUInt16LE(20)).toBe(1);
    expect(wav.readUInt16LE(22)).toBe(1);
    expect(wav.readUInt16LE(34)).toBe(16);
    const values = samples(wav);
    expect(values.length / SAMPLE_RATE).toBeLessThan(0.5);
    expect(Math.abs(values[0])).toBeLessThan(50);
    expect(Math.abs(values[values.length - 1])).toBeLessThan(50);
  });

  it('tells the verdicts apart by pitch: valid highest, invalid lowest', () => {
    // Relies on the order of `SOUND_NAMES`: valid, decision, invalid.
    const [valid, decision, invalid] = SOUND_NAMES.map((name) => crossingsPerSecond(samples(renderSound(name))));
    expect(valid).toBeGreaterThan(decision);
    expect(decision).toBeGreaterThan(invalid);
  });
});
