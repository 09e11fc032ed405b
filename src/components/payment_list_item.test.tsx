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
  it.each([
    [WebhookStatus.sent, undefined, '09:05 • Berhasil', '01x Berhasil', '#10B981', '#ECFDF5'],
    [WebhookStatus.sent, 'Timeout sebelumnya', '09:05 • Berhasil', '01x Berhasil', '#10B981', '#ECFDF5'],
    [WebhookStatus.failed, 'HTTP 500', '09:05 • Gagal', 'Gagal', '#DC2626', '#FEF2F2'],
    [WebhookStatus.pending, undefined, '09:05 • Menunggu', 'Menunggu', '#B45309', '#FFFBEB'],
    [
      WebhookStatus.sent,
      CLEARED_FROM_QUEUE_ERROR,
      '09:05 • Dibersihkan',
      'Tidak Dikirim',
      '#64748B',
      '#F1F5F9',
    ],
  ])('%s with error %p reads %p and %p', async (webhookStatus, webhookError, timeLine, badge, ink, fill) => {
    await renderItem({ webhookStatus, webhookError });

    expect(screen.getByText(timeLine)).toBeOnTheScreen();
    expect(screen.getByText(badge)).toHaveStyle({ color: ink });
    expect(screen.getByTestId('delivery-badge')).toHaveStyle({ backgroundColor: fill });
  });
});

it('marks a payment the webhook refused as "Ditolak", in red', async () => {
  await renderItem({
    webhookStatus: WebhookStatus.failed,
    webhookStatusCode: 422,
    webhookNextTryAt: new Date(2026, 9, 28, 9, 10),
  });

  expect(screen.getByText('09:05 • Ditolak')).toBeOnTheScreen();
  expect(screen.getByText('Ditolak')).toHaveStyle({ color: '#DC2626' });
  expect(screen.getByTestId('delivery-badge')).toHaveStyle({ backgroundColor: '#FEF2F2' });
});

it('shows the source, the amount in green and one button labelled with the key facts', async () => {
  const onPress = jest.fn();
  await renderItem(
    { senderApp: 'DANA Bisnis', amount: 1250000, webhookStatus: WebhookStatus.failed, isRead: false },
    'home',
    onPress,
  );

  expect(screen.getByText('DANA')).toBeOnTheScreen();
  expect(screen.getByText('Rp 1.250.000')).toHaveStyle({ color: '#10B981' });
  expect(screen.getByTestId('source-badge')).toHaveStyle({ backgroundColor: '#108EE91F' });
  fireEvent.press(screen.getByRole('button', { name: 'DANA, Rp 1.250.000, 09:05, Gagal, belum dicek' }));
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
