import { WebhookStatus } from '@/models/notification_model';
import {
  disposeServices,
  paymentRecord,
  readyService,
  settle,
  storedDocs,
} from '@/test_support/webhook_test_fixture';
import { URL_NOT_SAVED_ERROR } from './webhook_service';
import { INITIAL_WEBHOOK_URL } from './webhook_settings';

afterEach(async () => {
  jest.useRealTimers();
  await disposeServices();
});

const KASIR = 'https://kasir.example/hook';

/** A phone whose merchant never saved a URL, with one payment waiting. */
async function freshPhone() {
  const fixture = await readyService({ urlSaved: false });
  fixture.store.insertOrUpdateNotification(paymentRecord({ webhookStatus: WebhookStatus.failed }));
  await fixture.store.flush();
  return fixture;
}

describe('before a URL was ever saved', () => {
  it('sends no re-send, run or tick, and keeps the waiting payment as it was', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    const { service, store, http, native, lines } = await freshPhone();
    const before = storedDocs(native);

    const log = await service.retryDispatch(store.getPendingNotifications()[0]!);
    expect(log).toMatchObject({ isSuccess: false, statusCode: 0, responseBody: URL_NOT_SAVED_ERROR });
    expect(await service.autoRetryPendingTransactions()).toBe(0);
    await jest.advanceTimersByTimeAsync(30_000);

    expect(http.requests).toEqual([]);
    expect(native.callsOf('triggerNativeAutoResync')).toEqual([]);
    expect(lines.filter((line) => line.startsWith('[AutoResync]'))).toEqual([]);
    await store.flush();
    expect(storedDocs(native)).toEqual(before);
    expect(service.isWaitingForWebhookUrl).toBe(true);
  });

  it('still sends a test ping to the URL in place, which saves nothing', async () => {
    const { service, http, native } = await freshPhone();
    expect((await service.sendTestPing()).isSuccess).toBe(true);
    expect(http.requests.map((request) => request.url)).toEqual([INITIAL_WEBHOOK_URL]);
    expect(service.isWebhookUrlSaved).toBe(false);
    expect(native.callsOf('syncSettings')).toEqual([]);
  });

  it('the first URL saved tells the native side and lets the waiting payment go out to it', async () => {
    const { service, store, http, native } = await freshPhone();
    expect(service.updateWebhookUrl(KASIR)).toBe(true);
    await settle();
    expect(native.callsOf('syncSettings').at(-1)?.argument).toMatchObject({
      webhookUrl: KASIR,
      webhookUrlSaved: true,
    });
    expect(http.requests.map((request) => request.url)).toEqual([KASIR]);
    expect(store.pendingCount).toBe(0);
    expect(service.isWaitingForWebhookUrl).toBe(false);
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'not a url', '', 'https://'])(
    'refuses %j, keeping the URL it had, still unsaved, and sending nothing',
    async (url) => {
      const { service, http, native } = await freshPhone();
      expect(service.updateWebhookUrl(url)).toBe(false);
      await settle();
      expect(service.webhookUrl).toBe(INITIAL_WEBHOOK_URL);
      expect(service.isWebhookUrlSaved).toBe(false);
      expect(native.callsOf('syncSettings')).toEqual([]);
      expect(http.requests).toEqual([]);
    },
  );
});

describe('whether a URL was saved, read back from the native side', () => {
  it.each([
    ['nothing (a fresh phone)', null, false],
    ['the flag', { webhookUrl: INITIAL_WEBHOOK_URL, webhookUrlSaved: true }, true],
    ['the flag unset', { webhookUrl: KASIR, webhookUrlSaved: false }, false],
    ['settings from before the flag, with a URL of the merchant', { webhookUrl: KASIR }, true],
    ['settings from before the flag, with the example URL', { webhookUrl: INITIAL_WEBHOOK_URL }, false],
    ['settings from before the flag, with no URL', { webhookUrl: '' }, false],
  ])('from %s', async (_case, answer, saved) => {
    const { service } = await readyService({
      prepare: (native) => native.answer('getSettings', answer),
    });
    expect(service.isWebhookUrlSaved).toBe(saved);
    expect(service.isWaitingForWebhookUrl).toBe(!saved);
  });

  it('is not known, so not shown as missing, while the native side cannot answer', async () => {
    const { service } = await readyService({ prepare: (native) => native.fail('getSettings') });
    expect(service.isWaitingForWebhookUrl).toBe(false);
    expect(await service.autoRetryPendingTransactions()).toBe(0);
  });
});
