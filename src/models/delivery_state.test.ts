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
});
