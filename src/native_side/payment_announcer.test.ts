import { burstAnnouncement, paymentAnnouncement } from '@/models/payment_announcement';
import type { SpeechOutcome } from '@/platform/speech';
import { ManualTimers } from '@/test_support/manual_timers';
import { MAX_WAITING_SENTENCES, PaymentAnnouncer } from './payment_announcer';

const GATHER_MS = 400;

/** A speaker that says one sentence at a time and finishes only when the test says so. */
function announcerUnderTest(options: { enabled?: () => boolean } = {}) {
  const timers = new ManualTimers();
  const said: string[] = [];
  const finishers: ((outcome: SpeechOutcome) => void)[] = [];
  let speaking = 0;
  let overlapped = false;
  const log: string[] = [];
  const announcer = new PaymentAnnouncer({
    speak: (sentence) => {
      said.push(sentence);
      if (++speaking > 1) overlapped = true;
      return new Promise((resolve) =>
        finishers.push((outcome) => {
          speaking--;
          resolve(outcome);
        }),
      );
    },
    enabled: options.enabled ?? (() => true),
    log: (line) => log.push(line),
    timers,
    gatherMs: GATHER_MS,
    sentenceLimitMs: 20_000,
  });
  let next = 0;
  const pay = (amount: number) => announcer.paymentArrived(`payment-${next++}`, amount);
  const finishSentence = async (outcome: SpeechOutcome = { spoken: true }) => {
    finishers.shift()?.(outcome);
    await timers.advance(0);
  };
  return { announcer, timers, said, log, pay, finishSentence, overlapped: () => overlapped };
}

describe('the sentences', () => {
  it.each([
    [75_000, 'Pembayaran diterima, tujuh puluh lima ribu rupiah.'],
    [1_250_000, 'Pembayaran diterima, satu juta dua ratus lima puluh ribu rupiah.'],
    [11_500, 'Pembayaran diterima, sebelas ribu lima ratus rupiah.'],
    [1_000, 'Pembayaran diterima, seribu rupiah.'],
    [100_000, 'Pembayaran diterima, seratus ribu rupiah.'],
  ])('Rp %p is said as %p', (amount, sentence) => {
    expect(paymentAnnouncement(amount)).toBe(sentence);
  });

  it('a burst names its count and total', () => {
    expect(burstAnnouncement(20, 1_500_000)).toBe(
      '20 pembayaran diterima, satu juta lima ratus ribu rupiah.',
    );
  });
});

describe('PaymentAnnouncer', () => {
  it('says a payment once the gathering wait is over, and logs the sentence', async () => {
    const { timers, said, log, pay } = announcerUnderTest();
    pay(75_000);
    await timers.advance(GATHER_MS - 1);
    expect(said).toEqual([]);
    await timers.advance(1);
    expect(said).toEqual(['Pembayaran diterima, tujuh puluh lima ribu rupiah.']);
    expect(log).toEqual(['[Announce] Pembayaran diterima, tujuh puluh lima ribu rupiah.']);
  });

  it('says payments one after another, never two at once', async () => {
    const { timers, said, pay, finishSentence, overlapped } = announcerUnderTest();
    pay(1_000);
    await timers.advance(GATHER_MS);
    pay(2_000);
    pay(3_000);
    await timers.advance(5_000);
    expect(said).toHaveLength(1);
    await finishSentence();
    await finishSentence();
    await finishSentence();
    expect(said).toEqual([
      paymentAnnouncement(1_000),
      paymentAnnouncement(2_000),
      paymentAnnouncement(3_000),
    ]);
    expect(overlapped()).toBe(false);
  });

  it('sums a burst of 20 into one sentence', async () => {
    const { timers, said, pay } = announcerUnderTest();
    for (let i = 0; i < 20; i++) pay(75_000);
    await timers.advance(GATHER_MS);
    expect(said).toEqual(['20 pembayaran diterima, satu juta lima ratus ribu rupiah.']);
  });

  it('keeps a short queue behind the sentence being said and sums what would make it longer', async () => {
    const { timers, said, pay, finishSentence } = announcerUnderTest();
    pay(10_000);
    await timers.advance(GATHER_MS);
    for (let i = 0; i < MAX_WAITING_SENTENCES; i++) pay(1_000);
    await finishSentence();
    expect(said.at(-1)).toBe(paymentAnnouncement(1_000));
    // Two wait now; three more make five, more than the queue holds.
    pay(2_000);
    pay(2_000);
    pay(2_000);
    await finishSentence();
    expect(said.at(-1)).toBe(burstAnnouncement(5, 8_000));
    await finishSentence();
    expect(said).toHaveLength(3);
  });

  it('says nothing while switched off, and drops what waits once switched off', async () => {
    let on = false;
    const { timers, said, pay, finishSentence } = announcerUnderTest({ enabled: () => on });
    pay(5_000);
    await timers.advance(GATHER_MS);
    expect(said).toEqual([]);
    on = true;
    pay(6_000);
    await timers.advance(GATHER_MS);
    pay(7_000);
    on = false;
    await finishSentence();
    expect(said).toEqual([paymentAnnouncement(6_000)]);
  });

  it('says a payment once however often it is captured', async () => {
    const { announcer, timers, said, finishSentence } = announcerUnderTest();
    announcer.paymentArrived('same', 50_000);
    announcer.paymentArrived('same', 50_000);
    await timers.advance(GATHER_MS);
    await finishSentence();
    announcer.paymentArrived('same', 50_000);
    await timers.advance(GATHER_MS);
    expect(said).toEqual([paymentAnnouncement(50_000)]);
  });

  it('goes on after a sentence that failed, threw or never finished', async () => {
    const timers = new ManualTimers();
    const said: string[] = [];
    const log: string[] = [];
    const answers: (() => Promise<SpeechOutcome>)[] = [
      async () => ({ spoken: false, reason: 'no voice' }),
      async () => {
        throw new Error('engine gone');
      },
      () => new Promise<SpeechOutcome>(() => {}),
      async () => ({ spoken: true }),
    ];
    const announcer = new PaymentAnnouncer({
      speak: (sentence) => {
        said.push(sentence);
        return (answers.shift() ?? (async () => ({ spoken: true })))();
      },
      enabled: () => true,
      log: (line) => log.push(line),
      timers,
      gatherMs: GATHER_MS,
      sentenceLimitMs: 20_000,
    });
    for (const [i, amount] of [1_000, 2_000, 3_000].entries()) announcer.paymentArrived(`p${i}`, amount);
    await timers.advance(GATHER_MS);
    announcer.paymentArrived('p3', 4_000);
    await timers.advance(20_000);
    await announcer.idle();
    expect(said).toEqual([1_000, 2_000, 3_000, 4_000].map(paymentAnnouncement));
    expect(log.filter((line) => line.includes('Not spoken'))).toEqual([
      '[Announce] Not spoken: no voice',
      '[Announce] Not spoken: Error: engine gone',
      '[Announce] Not spoken: not done within 20000 ms',
    ]);
  });
});
