import { burstAnnouncement, paymentAnnouncement } from '@/models/payment_announcement';
import type { Speak, SpeechOutcome } from '@/platform/speech';
import { errorText, systemTimers, type DebugLog, type Timers } from '@/services/collaborators';

export interface PaymentAnnouncerOptions {
  readonly speak: Speak;
  /** Read at each sentence: switching the announcements off silences what still waits. */
  readonly enabled: () => boolean;
  readonly log: DebugLog;
  readonly timers?: Timers;
  /** How long the first payment of a quiet spell waits for others of the same burst. */
  readonly gatherMs?: number;
  /** A speech engine that never says it is done must not hold up every later payment. */
  readonly sentenceLimitMs?: number;
}

/** More than this many payments waiting are summed into one sentence: the speaker never falls far behind. */
export const MAX_WAITING_SENTENCES = 3;
const DEFAULT_GATHER_MS = 400;
const DEFAULT_SENTENCE_LIMIT_MS = 20_000;
/** Payments already announced, remembered so a repeat of one says nothing. */
const REMEMBERED_PAYMENTS = 1_000;

/**
 * Says each new payment out loud, one sentence at a time. Payments that come while a sentence is said wait
 * their turn; once more than a short queue waits, they are said together as one sentence with their count
 * and total.
 */
export class PaymentAnnouncer {
  private readonly waiting: number[] = [];
  private readonly announced = new Set<string>();
  private running: Promise<void> | undefined;
  private readonly timers: Timers;

  constructor(private readonly options: PaymentAnnouncerOptions) {
    this.timers = options.timers ?? systemTimers;
  }

  /** A captured payment, by its identity (a repeat of one already announced is not said again). */
  paymentArrived(identity: string, amount: number): void {
    if (!this.options.enabled() || this.announced.has(identity)) return;
    this.remember(identity);
    this.waiting.push(amount);
    this.running ??= this.run().finally(() => {
      this.running = undefined;
    });
  }

  /** Resolves once every sentence begun or waiting has been said. */
  async idle(): Promise<void> {
    while (this.running) await this.running;
  }

  private remember(identity: string): void {
    this.announced.add(identity);
    if (this.announced.size <= REMEMBERED_PAYMENTS) return;
    const oldest = this.announced.values().next().value;
    if (oldest !== undefined) this.announced.delete(oldest);
  }

  private async run(): Promise<void> {
    await this.wait(this.options.gatherMs ?? DEFAULT_GATHER_MS);
    while (this.waiting.length > 0) {
      if (!this.options.enabled()) {
        this.waiting.length = 0;
        return;
      }
      const sentence = this.nextSentence();
      this.options.log(`[Announce] ${sentence}`);
      const outcome = await this.say(sentence);
      if (!outcome.spoken) this.options.log(`[Announce] Not spoken: ${outcome.reason}`);
    }
  }

  private nextSentence(): string {
    if (this.waiting.length > MAX_WAITING_SENTENCES) {
      const burst = this.waiting.splice(0);
      return burstAnnouncement(
        burst.length,
        burst.reduce((total, amount) => total + amount, 0),
      );
    }
    return paymentAnnouncement(this.waiting.shift() ?? 0);
  }

  private async say(sentence: string): Promise<SpeechOutcome> {
    let timer: unknown;
    const limitMs = this.options.sentenceLimitMs ?? DEFAULT_SENTENCE_LIMIT_MS;
    const limit = new Promise<SpeechOutcome>((resolve) => {
      timer = this.timers.setTimeout(
        () => resolve({ spoken: false, reason: `not done within ${limitMs} ms` }),
        limitMs,
        true,
      );
    });
    const spoken = this.options
      .speak(sentence)
      .catch((error: unknown): SpeechOutcome => ({ spoken: false, reason: errorText(error) }));
    try {
      return await Promise.race([spoken, limit]);
    } finally {
      this.timers.clearTimeout(timer);
    }
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => this.timers.setTimeout(resolve, ms, true));
  }
}
