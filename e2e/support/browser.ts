import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';

// The machine's network is closed: nothing in Chromium may try to reach out.
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
];

export function fakeCameraArgs(videoPath: string): string[] {
  return ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${videoPath}`];
}

/** Debian's Chromium: CHROMIUM_PATH, else `chromium` on PATH; never a downloaded browser. */
export function chromiumPath(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  let onPath = '';
  try {
    onPath = execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('Chromium not found: install Debian\'s chromium or set CHROMIUM_PATH');
  }
  // Debian's /usr/bin/chromium is a shell wrapper around the real binary.
  const real = '/usr/lib/chromium/chromium';
  if (existsSync(real) && readFileSync(onPath).subarray(0, 2).toString() === '#!') return real;
  return onPath;
}
