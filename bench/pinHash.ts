// `npx tsx bench/pinHash.ts`: how long the phone's PIN hash takes on a Hermes
// VM (hermes-engine-cli 0.12, older and slower than the phones') beside V8,
// from one bundle, lowered for Hermes as bench/hermes.ts does.

import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import { join, resolve } from 'node:path';
import { bundleForHermes, HERMES } from './hermesBundle';

async function main() {
  const dir = mkdtempSync(join(os.tmpdir(), 'pin-'));
  const file = await bundleForHermes(resolve(__dirname, 'pinHashMain.ts'), join(dir, 'pin.js'));
  try {
    for (const [engine, command, args] of [
      ['Hermes 0.12', HERMES, [file]],
      ['V8 (Node)', process.execPath, [file]],
    ] as const) {
      const line = execFileSync(command, [...args], { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] })
        .split('\n')
        .find((l) => l.startsWith('PIN '));
      if (!line) throw new Error(`${engine}: no figure`);
      const { iterations, ms } = JSON.parse(line.slice(4)) as { iterations: number; ms: number[] };
      console.log(`${engine}: ${iterations} rounds, ${ms.join(' / ')} ms`);
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
