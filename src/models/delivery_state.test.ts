import { CLEARED_FROM_QUEUE_ERROR, deliveryStateOf } from './delivery_state';
import { WebhookStatus } from './notification_model';

describe('deliveryStateOf', () => {
  it.each([
    [WebhookStatus.sent, undefined, 'sent'],
    [WebhookStatus.sent, 'some other note', 'sent'],
    [WebhookStatus.sent, CLEARED_FROM_QUEUE_ERROR, 'cleared'],
    [WebhookStatus.failed, CLEARED_FROM_QUEUE_ERROR, 'failed'],
    [WebhookStatus.pending, undefined, 'pending'],
  ])('%s with error %p is %s', (webhookStatus, webhookError, state) => {
    expect(deliveryStateOf({ webhookStatus, webhookError })).toBe(state);
  });

  it('is refused only while a failed payment waits for its next try after a refusal', () => {
    const webhookNextTryAt = new Date(2026, 9, 28, 14, 6);
    expect(deliveryStateOf({ webhookStatus: WebhookStatus.failed, webhookNextTryAt })).toBe('refused');
    expect(deliveryStateOf({ webhookStatus: WebhookStatus.pending, webhookNextTryAt })).toBe('pending');
  });
});
