// npm run soak: three phones, thousands of scans under faults, exact reconciliation.
import { FULL_SOAK, formatFigures, runSoak } from './soak';

// A run takes about half a minute; one that hangs is a failure too.
const LIMIT_MS = 10 * 60_000;

async function main(): Promise<void> {
  setTimeout(() => {
    console.error(`soak run did not finish within ${LIMIT_MS / 60_000} minutes`);
    process.exit(1);
  }, LIMIT_MS);
  const { figures, problems } = await runSoak({ ...FULL_SOAK, progress: (line) => console.log(`· ${line}`) });
  console.log(formatFigures(figures));
  if (problems.length > 0) {
    console.error(`\n${problems.length} problems:`);
    for (const p of problems.slice(0, 50)) console.error(`  ${p}`);
    process.exit(1);
  }
  console.log('\nreconciled exactly: every queued change reached the server once, in order, resends only for lost replies');
  process.exit(0);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
