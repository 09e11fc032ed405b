import { fireEvent, screen } from '@testing-library/react-native';

import { CLEARED_FROM_QUEUE_ERROR } from '@/models/delivery_state';
import { WebhookStatus, type PaymentNotificationFields } from '@/models/notification_model';
import { aPayment } from '@/test_support/notification_fixtures';
import { renderInFrame } from '@/test_support/ui_frame';
import { PaymentListItem, UNCHECKED_MARK_LABEL, type PaymentListItemSize } from './payment_list_item';

const AT_0905 = new Date(2026, 9, 28, 9, 5, 59);

async function renderItem(
  fields: Partial<PaymentNotificationFields> = {},
  size: PaymentListItemSize = 'home',
  onPress = () => {},
) {
  await renderInFrame(
    <PaymentListItem
      notification={aPayment({ timestamp: AT_0905, isRead: true, ...fields })}
      size={size}
      onPress={onPress}
    />,
  );
}

describe('the delivery state', () => {
  const refused = {
    webhookStatus: WebhookStatus.failed,
    webhookStatusCode: 422,
    webhookNextTryAt: new Date(2026, 9, 28, 9, 10),
  };
  it.each<[string, Partial<PaymentNotificationFields>, string, string, string, string]>([
    [
      'delivered',
      { webhookStatus: WebhookStatus.sent },
      '09:05 • Terkirim',
      'Terkirim',
      '#047857',
      '#ECFDF5',
    ],
    [
      'delivered after an earlier time-out',
      { webhookStatus: WebhookStatus.sent, webhookError: 'Timeout sebelumnya' },
      '09:05 • Terkirim',
      'Terkirim',
      '#047857',
      '#ECFDF5',
    ],
    // Waiting for the automatic re-send: amber, never the red of a refusal.
    [
      'failed, to be re-sent',
      { webhookStatus: WebhookStatus.failed, webhookError: 'HTTP 500' },
      '09:05 • Menunggu kirim ulang',
      'Kirim Ulang',
      '#B45309',
      '#FFFBEB',
    ],
    ['refused', refused, '09:05 • Ditolak server', 'Ditolak', '#B91C1C', '#FEF2F2'],
    [
      'not sent yet',
      { webhookStatus: WebhookStatus.pending },
      '09:05 • Belum dikirim',
      'Belum Dikirim',
      '#B45309',
      '#FFFBEB',
    ],
    [
      'given up from the queue',
      { webhookStatus: WebhookStatus.sent, webhookError: CLEARED_FROM_QUEUE_ERROR },
      '09:05 • Dibersihkan',
      'Tidak Dikirim',
      '#475569',
      '#F1F5F9',
    ],
    [
      'simulated',
      { webhookStatus: WebhookStatus.sent, isSimulated: true },
      '09:05 • Simulasi',
      'Simulasi',
      '#4F46E5',
      '#EEF2FF',
    ],
  ])('%s reads %p and %p', async (_state, fields, timeLine, badge, ink, fill) => {
    await renderItem(fields);

    expect(screen.getByText(timeLine)).toBeOnTheScreen();
    expect(screen.getByText(badge)).toHaveStyle({ color: ink });
    expect(screen.getByTestId('delivery-badge')).toHaveStyle({ backgroundColor: fill });
  });
});

it('shows the source, the amount in green and one button labelled with the key facts', async () => {
  const onPress = jest.fn();
  await renderItem(
    { senderApp: 'DANA Bisnis', amount: 1250000, webhookStatus: WebhookStatus.failed, isRead: false },
    'home',
    onPress,
  );

  expect(screen.getByText('DANA')).toBeOnTheScreen();
  expect(screen.getByText('Rp 1.250.000')).toHaveStyle({ color: '#047857' });
  expect(screen.getByTestId('source-badge')).toHaveStyle({ backgroundColor: '#108EE91F' });
  fireEvent.press(
    screen.getByRole('button', { name: 'DANA, Rp 1.250.000, 09:05, Menunggu kirim ulang, belum dicek' }),
  );
  expect(onPress).toHaveBeenCalledTimes(1);
});

describe('the mark of a payment not yet checked', () => {
  it.each([
    [false, true],
    [true, false],
  ])('isRead %p shows the dot: %p', async (isRead, dotShown) => {
    await renderItem({ isRead });

    expect(screen.queryByLabelText(UNCHECKED_MARK_LABEL) !== null).toBe(dotShown);
    if (dotShown)
      expect(screen.getByLabelText(UNCHECKED_MARK_LABEL)).toHaveStyle({ backgroundColor: '#6366F1' });
  });
});

describe('the two sizes', () => {
  it.each([
    ['home', 40, 13.5],
    ['transactions', 42, 14],
  ] as const)('%s: badge %p wide, name and amount in %p', async (size, diameter, fontSize) => {
    await renderItem({ senderApp: 'BCA Merchant QRIS' }, size);

    expect(screen.getByTestId('source-badge')).toHaveStyle({ width: diameter, height: diameter });
    expect(screen.getByText('BCA')).toHaveStyle({ fontSize });
    expect(screen.getByText('Rp 75.000')).toHaveStyle({ fontSize });
  });
});
