import { spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';

// One export for the whole run, only when the app's sources changed. The
// journeys serve it from http://localhost:8080, mapped to each journey's own
// server, so the build's api_base_url is that address.
export default async function globalSetup(): Promise<void> {
  const root = join(__dirname, '..');
  const result = spawnSync(process.execPath, [join(root, 'scripts', 'buildWeb.js')], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, API_BASE_URL: 'http://localhost:8080' },
  });
  if (result.status !== 0) throw new Error('the web build failed; see its output above');

  // The screenshots show this run's screens only.
  const screenshots = join(__dirname, 'screenshots');
  mkdirSync(screenshots, { recursive: true });
  for (const entry of readdirSync(screenshots)) {
    if (entry !== '.gitignore') rmSync(join(screenshots, entry), { recursive: true, force: true });
  }
}
