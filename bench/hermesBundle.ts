// A plain-logic entry bundled for a Hermes 0.12 VM: it parses no classes and
// no async arrows, so esbuild lowers to es2016 and Babel lowers classes and
// block scoping. V8 runs the same file, so both engines run one bundle.

import { transformAsync } from '@babel/core';
import { writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { build } from 'esbuild';

export const HERMES = resolve(__dirname, '../node_modules/hermes-engine-cli/linux64-bin/hermes');

export async function bundleForHermes(entry: string, file: string, options: { production?: boolean } = {}): Promise<string> {
  const result = await build({
    entryPoints: [entry],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'neutral',
    mainFields: ['main', 'module'],
    target: 'es2016',
    ...(options.production ? { define: { 'process.env.NODE_ENV': '"production"', 'process.env.API_BASE_URL': 'undefined' } } : {}),
    logLevel: 'error',
  });
  const lowered = await transformAsync(result.outputFiles[0].text, {
    babelrc: false,
    configFile: false,
    compact: options.production === true,
    plugins: ['@babel/plugin-transform-classes', '@babel/plugin-transform-block-scoping'],
  });
  writeFileSync(file, lowered!.code!);
  return file;
}
