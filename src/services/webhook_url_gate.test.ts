import { storedPaymentWire } from '@/test_support/stored_payment_wire';
import { disposeServices, readyService, settle } from '@/test_support/webhook_test_fixture';
import { INITIAL_WEBHOOK_URL } from './webhook_settings';

afterEach(disposeServices);

const KASIR = 'https://kasir.example/hook';

/** A phone whose merchant never saved a URL, with one payment waiting. */
const freshPhone = () =>
  readyService({ urlSaved: false, payments: [storedPaymentWire({ webhookStatus: 'failed' })] });

describe('before a URL was ever saved', () => {
  it('says the URL is missing and starts no run', async () => {
    const { service, native, lines } = await freshPhone();

    expect(service.isWaitingForWebhookUrl).toBe(true);
    expect(await service.autoRetryPendingTransactions()).toBe(0);
    expect(native.callsOf('history.resync')).toEqual([]);
    expect(lines.filter((line) => line.startsWith('[AutoResync]'))).toEqual([]);
  });

  it.each(['javascript:alert(1)', 'file:///etc/passwd', 'not a url', '', 'https://'])(
    'refuses %j, keeping the URL it had, still unsaved, and sending nothing',
    async (url) => {
      const { service, native } = await freshPhone();
      expect(service.updateWebhookUrl(url)).toBe(false);
      await settle();
      expect(service.webhookUrl).toBe(INITIAL_WEBHOOK_URL);
      expect(service.isWebhookUrlSaved).toBe(false);
      expect(native.callsOf('syncSettings')).toEqual([]);
      expect(native.callsOf('history.resync')).toEqual([]);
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
    const { service } = await readyService({ prepare: (native) => native.answer('getSettings', answer) });
    expect(service.isWebhookUrlSaved).toBe(saved);
    expect(service.isWaitingForWebhookUrl).toBe(!saved);
  });

  it('is not known, so not shown as missing, while the native side cannot answer', async () => {
    const { service, native } = await readyService({ prepare: (side) => side.fail('getSettings') });
    expect(service.isWaitingForWebhookUrl).toBe(false);
    expect(await service.autoRetryPendingTransactions()).toBe(0);
    expect(native.callsOf('history.resync')).toEqual([]);
  });
});
