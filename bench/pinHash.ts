// `npx tsx bench/pinHash.ts`: how long the phone's PIN hash takes on a Hermes
// VM (hermes-engine-cli 0.12, older and slower than the phones') beside V8,
// from one bundle, lowered for Hermes as bench/hermes.ts does.

import { transformAsync } from '@babel/core';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'esbuild';

const HERMES = resolve(__dirname, '../node_modules/hermes-engine-cli/linux64-bin/hermes');

async function main() {
  const result = await build({
    entryPoints: [resolve(__dirname, 'pinHashMain.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'neutral',
    mainFields: ['main', 'module'],
    target: 'es2016',
    logLevel: 'error',
  });
  const lowered = await transformAsync(result.outputFiles[0].text, {
    babelrc: false,
    configFile: false,
    plugins: ['@babel/plugin-transform-classes', '@babel/plugin-transform-block-scoping'],
  });
  const dir = mkdtempSync(join(os.tmpdir(), 'pin-'));
  const file = join(dir, 'pin.js');
  writeFileSync(file, lowered!.code!);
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
