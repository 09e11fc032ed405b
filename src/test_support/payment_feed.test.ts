import { NotificationParserService } from '@/services/notification_parser_service';
import { paymentFeed, paymentKeyOf } from './payment_feed';

describe('the payment feed', () => {
  const feed = paymentFeed({ count: 300, seed: 9 });
  const parsed = feed.map((payment) =>
    NotificationParserService.parse({ ...payment, timestamp: new Date(payment.timestamp) }),
  );

  it('holds distinct payments that every source rule reads, in time order', () => {
    expect(new Set(feed.map(paymentKeyOf)).size).toBe(feed.length);
    expect(new Set(feed.map((payment) => payment.body)).size).toBe(feed.length);
    expect(parsed.filter((payment) => !payment.isPayment || !(payment.amount > 0))).toEqual([]);
    expect(new Set(parsed.map((payment) => payment.senderApp)).size).toBe(7);
    const times = feed.map((payment) => payment.timestamp);
    expect(times).toEqual([...times].sort((a, b) => a - b));
  });

  it('lets some payments share a reference, and some a millisecond, with another one', () => {
    const shared = (values: readonly (string | number)[]) => values.length - new Set(values).size;
    expect(shared(parsed.map((payment) => payment.referenceNumber))).toBeGreaterThan(5);
    expect(shared(feed.map((payment) => payment.timestamp))).toBeGreaterThan(3);
  });

  it('is the same for the same seed', () => {
    expect(paymentFeed({ count: 300, seed: 9 })).toEqual(feed);
    expect(paymentFeed({ count: 300, seed: 10 })).not.toEqual(feed);
  });
});
