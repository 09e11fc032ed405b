import { act, fireEvent, screen } from '@testing-library/react-native';

import { WebhookStatus, type PaymentNotificationFields } from '@/models/notification_model';
import { contrastFaultsIn } from '@/test_support/contrast_audit';
import { aPayment } from '@/test_support/notification_fixtures';
import { FakeHistoryClient, storedWireOf } from '@/test_support/fake_history_client';
import { renderScreen, tearDownScreen } from '@/test_support/screen_under_test';
import { makeService, noTimer, settle, type ServiceFixture } from '@/test_support/webhook_test_fixture';
import { MainNavigationShell } from './main_navigation_shell';

const NOW = new Date(2026, 11, 12, 14, 5, 0);

// One payment in each delivery state, so every row look and status card is drawn.
const STORED: readonly Partial<PaymentNotificationFields>[] = [
  { webhookStatus: WebhookStatus.sent, webhookStatusCode: 200, webhookLatencyMs: 40 },
  { webhookStatus: WebhookStatus.failed, webhookStatusCode: 500 },
  {
    webhookStatus: WebhookStatus.failed,
    webhookStatusCode: 422,
    webhookRefusals: 1,
    webhookNextTryAt: new Date(NOW.getTime() + 60_000),
  },
  { webhookStatus: WebhookStatus.pending, senderApp: 'BNI Merchant QRIS' },
  { webhookStatus: WebhookStatus.sent, isSimulated: true, senderApp: 'DANA Bisnis' },
];

async function renderApp(access = true): Promise<ServiceFixture> {
  const records = STORED.map((fields, index) =>
    aPayment({
      id: `qris_${index}`,
      referenceNumber: `REF${index}`,
      timestamp: new Date(NOW.getTime() - 600_000 + index * 1000),
      ...fields,
    }),
  );
  const fixture = makeService({
    intervals: noTimer,
    payments: records.map(storedWireOf),
    prepare: (native) => {
      native.answer('isNotificationPermissionGranted', access);
      native.answer('getNativeStatus', { storageWritable: false, online: false, listenerConnected: true });
    },
  });
  await renderScreen(fixture, <MainNavigationShell />, new FakeHistoryClient(records));
  for (let round = 0; round < 4; round++) {
    await act(() => settle());
    await act(() => jest.advanceTimersByTimeAsync(20));
  }
  return fixture;
}

const faults = () => contrastFaultsIn(screen.root);

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'queueMicrotask'], now: NOW });
});
afterEach(tearDownScreen);

describe('every text keeps the contrast its size needs', () => {
  it.each([true, false])('on the four tabs, drawn at once (access granted: %s)', async (access) => {
    await renderApp(access);
    expect(faults()).toEqual([]);
  });

  it("in a payment's sheet, for each delivery state", async () => {
    await renderApp();
    const rows = screen.getAllByRole('button', { name: /^[^,]+, Rp [\d.]+, \d\d:\d\d/ });
    // At least each payment's row on the home tab.
    expect(rows.length).toBeGreaterThanOrEqual(STORED.length);
    for (const row of rows) {
      fireEvent.press(row);
      await act(() => settle());
      expect(faults()).toEqual([]);
    }
  });
});
