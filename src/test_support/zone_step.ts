/**
 * One step of the app's logic in the time zone the process was started in (TZ), for tests that move a
 * history between zones: reads a step as JSON from the first argument, prints what came of it as JSON.
 */
import { disposeServices, readyService, settle } from './webhook_test_fixture';
import type { ZoneStep, ZoneStepResult } from './zone_process';

async function main(): Promise<void> {
  const step = JSON.parse(process.argv[2] ?? '{}') as ZoneStep;
  const { native, store, http, service } = await readyService({
    prepare: (side) => {
      for (const [key, text] of Object.entries(step.texts)) side.texts.set(key, text);
      side.answer('getSettings', step.settings);
    },
  });
  await store.init();
  await store.whenOlderMonthsLoaded();
  for (const capture of step.captures) await native.sendNotificationReceived(capture);
  if (step.resend) await service.autoRetryPendingTransactions();
  await settle();
  await store.flush();
  const result: ZoneStepResult = {
    texts: Object.fromEntries(native.texts),
    webhookIds: http.requests.map(
      (request) => request.headers.find(([name]) => name === 'webhook-id')?.[1] ?? '',
    ),
    records: store.getAllNotifications().map((record) => ({
      id: record.id,
      millis: record.timestamp.getTime(),
    })),
  };
  await disposeServices();
  process.stdout.write(JSON.stringify(result));
}

void main();
