import type { AndroidNotification } from '../android_notification';
import type { HiddenTextKeeper } from '../capture_drain';
import type { NativeDocuments } from '../ports';
import { SerialQueue } from '../serial_queue';

export const HIDDEN_CAPTURES_DOCUMENT = 'hidden_captures.json';
/** How long a hidden notification keeps the home tab's warning up: a day to look in the payment app. */
export const HIDDEN_WARNING_MS = 24 * 60 * 60_000;
/** A phone that hides every bank notification must not grow the document without end. */
const MAX_KEPT = 100;

/** What is kept of a notification whose texts were hidden: never a text, only where and when it came. */
interface HiddenCapture {
  readonly packageName: string;
  readonly key: string;
  readonly postTime: number;
}

/**
 * Notifications whose texts the system hid from the listener, kept so the merchant is warned that a payment
 * may have come unseen. A later post under the same key with readable texts (the app updating it, or the
 * merchant lifting the restriction) takes its place: it is no longer counted.
 */
export class HiddenTextCaptures implements HiddenTextKeeper {
  private readonly queue = new SerialQueue();

  private constructor(
    private readonly documents: NativeDocuments,
    private readonly now: () => number,
    private kept: HiddenCapture[],
  ) {}

  /** A document that cannot be read counts as none: it only ever warns. */
  static async open(documents: NativeDocuments, now: () => number): Promise<HiddenTextCaptures> {
    let kept: HiddenCapture[] = [];
    try {
      const text = await documents.read(HIDDEN_CAPTURES_DOCUMENT);
      const listed: unknown = text === undefined ? [] : JSON.parse(text);
      if (Array.isArray(listed)) kept = listed.filter(isHiddenCapture);
    } catch {
      kept = [];
    }
    return new HiddenTextCaptures(documents, now, kept);
  }

  /** The hidden notifications of the last day. */
  count(): number {
    const since = this.now() - HIDDEN_WARNING_MS;
    return this.kept.filter((capture) => capture.postTime >= since).length;
  }

  keep({ packageName, key, postTime }: AndroidNotification): Promise<void> {
    return this.change((kept) => [
      ...kept.filter((capture) => capture.key !== key).slice(-(MAX_KEPT - 1)),
      { packageName, key, postTime },
    ]);
  }

  async readable({ key }: AndroidNotification): Promise<void> {
    if (!this.kept.some((capture) => capture.key === key)) return;
    await this.change((kept) => kept.filter((capture) => capture.key !== key));
  }

  private change(next: (kept: HiddenCapture[]) => HiddenCapture[]): Promise<void> {
    return this.queue.run(async () => {
      const since = this.now() - HIDDEN_WARNING_MS;
      const changed = next(this.kept).filter((capture) => capture.postTime >= since);
      await this.documents.write(HIDDEN_CAPTURES_DOCUMENT, JSON.stringify(changed));
      this.kept = changed;
    });
  }
}

function isHiddenCapture(value: unknown): value is HiddenCapture {
  if (typeof value !== 'object' || value === null) return false;
  const { packageName, key, postTime } = value as Record<string, unknown>;
  return typeof packageName === 'string' && typeof key === 'string' && Number.isSafeInteger(postTime);
}
