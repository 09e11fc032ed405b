import { checkWithReport, describeTally } from '@/test_support/delivery_tally';
import { runDeviceCrash } from '@/test_support/device_crash';
import { wholeNumberFromEnv } from '@/test_support/seeded_random';

const PAYMENTS = wholeNumberFromEnv('KAVELO_CRASH_PAYMENTS', 200);
const SEED = wholeNumberFromEnv('KAVELO_CRASH_SEED', 20261029);

it(`keeps every acknowledged payment when the phone is killed in the middle of ${PAYMENTS} (seed ${SEED})`, async () => {
  const report = await runDeviceCrash({ payments: PAYMENTS, seed: SEED });
  const kills = report.kills.map(
    (kill) =>
      `${kill.label}: ${kill.acknowledged} acknowledged, ${kill.held.length} held, ${kill.missing.length} missing, ` +
      `${kill.deliveredNotKept.length} delivered and not kept`,
  );
  checkWithReport([describeTally(`Device crash, seed ${SEED}`, report), ...kills].join('\n'), () => {
    // The first kill found deliveries held on disk, so that their survival is put to the test.
    expect(report.kills[0]?.held.length).toBeGreaterThan(0);
    // Each capture is written before its first delivery: what reached the webhook is never lost.
    expect(
      report.kills.map(({ label, unreadable, missing, deliveredNotKept }) => ({
        label,
        unreadable,
        missing,
        deliveredNotKept,
      })),
    ).toEqual(
      report.kills.map(({ label }) => ({ label, unreadable: [], missing: [], deliveredNotKept: [] })),
    );
    expect(report).toMatchObject({
      settled: true,
      heldNotDelivered: [],
      undelivered: [],
      lost: [],
      doubled: [],
    });
  });
}, 180_000);
