// npm run soak: three phones, thousands of scans under faults, exact reconciliation.
import { FULL_SOAK, formatFigures, runSoak } from './soak';

async function main(): Promise<void> {
  const { figures, problems } = await runSoak({ ...FULL_SOAK, progress: (line) => console.log(`· ${line}`) });
  console.log(formatFigures(figures));
  if (problems.length > 0) {
    console.error(`\n${problems.length} problems:`);
    for (const p of problems.slice(0, 50)) console.error(`  ${p}`);
    process.exit(1);
  }
  console.log('\nreconciled exactly: every queued change reached the server once, in order, resends only for lost replies');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
