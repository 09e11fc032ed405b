import type { AndroidNotification } from './android_notification';

/** How long an update of a notification still counts as the payment already taken. */
export const REPOST_WINDOW_MS = 10 * 60_000;

type Fingerprint = Pick<AndroidNotification, 'key' | 'title' | 'when' | 'postTime'> & {
  readonly body: string;
};

/**
 * Apps that update a notification post it again under the same key. The same key, title, body and own time
 * seen within the window is that payment again; a later own time is a second payment with equal texts (two
 * Rp 80.000 from a source whose text names no payer), and other texts under a reused key are a new one.
 */
export class RepostFilter {
  /** Fingerprints by their key, oldest post first. */
  private readonly seen = new Map<string, number>();

  constructor(private readonly windowMs = REPOST_WINDOW_MS) {}

  /** True when this notification was taken already; otherwise it is remembered and false is returned. */
  isRepost(notification: Fingerprint): boolean {
    this.forgetBefore(notification.postTime - this.windowMs);
    const fingerprint = JSON.stringify([
      notification.key,
      notification.title,
      notification.body,
      notification.when,
    ]);
    const takenAt = this.seen.get(fingerprint);
    if (takenAt !== undefined && notification.postTime - takenAt <= this.windowMs) return true;
    this.seen.delete(fingerprint);
    this.seen.set(fingerprint, notification.postTime);
    return false;
  }

  private forgetBefore(time: number): void {
    for (const [fingerprint, takenAt] of this.seen) {
      if (takenAt >= time) break;
      this.seen.delete(fingerprint);
    }
  }
}
