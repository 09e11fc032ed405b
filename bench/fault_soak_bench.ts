/**
 * The fault runs of the test suite at larger sizes: payments through a webhook that fails at random, and a
 * phone killed in the middle of a feed. Prints what arrived, what was kept and each payment delivered more
 * than once; exits 1 when a payment was lost or never delivered.
 *
 *   KAVELO_SOAK_PAYMENTS (2000), KAVELO_SOAK_SEED, KAVELO_CRASH_PAYMENTS (1000), KAVELO_CRASH_SEED
 */
import { describeTally, type DeliveryTally } from '@/test_support/delivery_tally';
import { runDeviceCrash } from '@/test_support/device_crash';
import { runFaultSoak } from '@/test_support/fault_soak';
import { wholeNumberFromEnv } from '@/test_support/seeded_random';

const SETTLE_TIMEOUT_MS = 300_000;

/** Prints a run's tally and answers how many faults it found. */
function report(label: string, tally: DeliveryTally, settled: boolean, since: number): number {
  console.log(describeTally(label, tally));
  for (const name of tally.lost) console.log(`  lost: ${name}`);
  for (const name of tally.undelivered) console.log(`  never delivered: ${name}`);
  if (!settled) console.log('  still waiting for re-sends when the time ran out');
  console.log(`  ${((performance.now() - since) / 1000).toFixed(1)} s`);
  return tally.lost.length + tally.undelivered.length + tally.doubled.length + (settled ? 0 : 1);
}

async function soak(): Promise<number> {
  const seed = wholeNumberFromEnv('KAVELO_SOAK_SEED', Date.now() % 1_000_000);
  const started = performance.now();
  const run = await runFaultSoak({
    payments: wholeNumberFromEnv('KAVELO_SOAK_PAYMENTS', 2000),
    seed,
    settleTimeoutMs: SETTLE_TIMEOUT_MS,
  });
  console.log(`fault soak: webhook answers ${JSON.stringify(run.faults)}`);
  for (const body of run.notCaptured) console.log(`  not captured: ${body}`);
  return report(`fault soak, seed ${seed}`, run, run.settled, started) + run.notCaptured.length;
}

async function crash(): Promise<number> {
  const seed = wholeNumberFromEnv('KAVELO_CRASH_SEED', Date.now() % 1_000_000);
  const started = performance.now();
  const run = await runDeviceCrash({
    payments: wholeNumberFromEnv('KAVELO_CRASH_PAYMENTS', 1000),
    seed,
    settleTimeoutMs: SETTLE_TIMEOUT_MS,
  });
  let faults = 0;
  for (const kill of run.kills) {
    console.log(
      `device crash, ${kill.label}: ${kill.acknowledged} acknowledged, ${kill.held.length} held, ` +
        `${kill.missing.length} acknowledged but kept nowhere, ${kill.unreadable.length} files unreadable`,
    );
    for (const line of [...kill.missing, ...kill.unreadable]) console.log(`  ${line}`);
    faults += kill.missing.length + kill.unreadable.length;
  }
  for (const name of run.heldNotDelivered) console.log(`  held, never delivered: ${name}`);
  return (
    faults + run.heldNotDelivered.length + report(`device crash, seed ${seed}`, run, run.settled, started)
  );
}

async function main(): Promise<void> {
  let faults = 0;
  for (const run of [soak, crash]) faults += await run();
  process.exit(faults === 0 ? 0 : 1);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
