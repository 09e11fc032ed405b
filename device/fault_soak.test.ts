import { checkWithReport, describeTally } from '@/test_support/delivery_tally';
import { runFaultSoak } from '@/test_support/fault_soak';
import { wholeNumberFromEnv } from '@/test_support/seeded_random';

const PAYMENTS = wholeNumberFromEnv('KAVELO_SOAK_PAYMENTS', 300);
const SEED = wholeNumberFromEnv('KAVELO_SOAK_SEED', 20261028);

it(`delivers each of ${PAYMENTS} payments through a failing webhook and loses none (seed ${SEED})`, async () => {
  const report = await runFaultSoak({ payments: PAYMENTS, seed: SEED });
  const summary = `${describeTally(`Fault soak, seed ${SEED}`, report)}\nanswers: ${JSON.stringify(report.faults)}`;
  checkWithReport(summary, () => {
    // The webhook really failed in each of its ways before it was healed.
    expect(Math.min(report.faults.error500, report.faults.hang, report.faults.reset)).toBeGreaterThan(0);
    expect(report).toMatchObject({ notCaptured: [], settled: true, undelivered: [], lost: [], doubled: [] });
  });
}, 180_000);
