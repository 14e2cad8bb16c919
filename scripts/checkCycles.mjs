// Import cycles as each platform's bundler sees them. ESLint resolves one twin
// per import (the first extension it knows) and skips type-only imports, so a
// cycle through a phone twin or through types alone never shows there.
// Usage: node scripts/checkCycles.mjs [root]   (exit code 1 on a cycle)
import { existsSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { cruise } from 'dependency-cruiser';

const root = path.resolve(process.argv[2] ?? path.join(path.dirname(fileURLToPath(import.meta.url)), '..'));

// The app's own code; tests, testing/ and the tools beside the app are left out.
const appParts = ['index.ts', 'app', 'screens', 'scanner', 'tickets', 'sync', 'platform', 'store', 'state', 'theme', 'log'];

// Metro's order: the platform's own twin, then the phones' shared one, then the plain file.
const platforms = {
  android: ['.android', '.native', ''],
  ios: ['.ios', '.native', ''],
  web: ['.web', ''],
};
const baseExtensions = ['.tsx', '.ts', '.jsx', '.js'];

async function cyclesFor(subExtensions) {
  const extensions = [...subExtensions.flatMap((sub) => baseExtensions.map((ext) => sub + ext)), '.json'];
  const parts = appParts.filter((part) => existsSync(path.join(root, part)));
  const { output } = await cruise(
    parts,
    {
      baseDir: root,
      // type-only imports count: a circle of types is a circle of modules to read
      tsPreCompilationDeps: true,
      doNotFollow: { path: 'node_modules' },
      exclude: { path: '\\.test\\.tsx?$' },
      enhancedResolveOptions: { extensions },
      validate: true,
      ruleSet: { forbidden: [{ name: 'no-cycle', severity: 'error', from: {}, to: { circular: true } }] },
    },
    { bustTheCache: true },
  );
  const seen = new Set();
  const cycles = [];
  for (const violation of output.summary.violations) {
    const names = [violation.from, ...(violation.cycle ?? []).map((step) => (typeof step === 'string' ? step : step.name))];
    const key = [...names].sort().join(' ');
    if (seen.has(key)) continue;
    seen.add(key);
    cycles.push(names.join(' → '));
  }
  return cycles;
}

let failed = false;
for (const [platform, subExtensions] of Object.entries(platforms)) {
  for (const cycle of await cyclesFor(subExtensions)) {
    failed = true;
    console.error(`import cycle (${platform}): ${cycle}`);
  }
}
process.exit(failed ? 1 : 0);
