import { errorText, type DebugLog } from '@/services/collaborators';
import {
  readAndroidNotification,
  type AndroidNotification,
  type CapturedTexts,
} from './android_notification';
import { RepostFilter } from './repost_filter';

/** One complete line of the listener's capture file. */
export interface CaptureLine {
  readonly id: string;
  readonly line: string;
}

/** The listener's capture file, as the Android module gives it. */
export interface CaptureFile {
  readCaptures(): Promise<CaptureLine[]>;
  acknowledgeCaptures(ids: readonly string[]): Promise<number>;
}

/**
 * Takes one notification into the native side: resolves to true once it is safe to forget the capture line
 * (stored in the native history, or not a payment), false to keep the line for the next drain. Its first
 * delivery may still be under way. `captureId` names the line, so a line taken twice is one payment.
 */
export type CaptureSink = (
  texts: CapturedTexts,
  notification: AndroidNotification,
  captureId: string,
) => Promise<boolean>;

/** Where notifications whose texts were hidden are kept, and told when a readable version came. */
export interface HiddenTextKeeper {
  /** Resolves once it is kept; a rejection keeps the line for the next drain. */
  keep(notification: AndroidNotification): Promise<void>;
  readable(notification: AndroidNotification): Promise<void>;
}

export interface CaptureDrainOptions {
  readonly file: CaptureFile;
  readonly sink: CaptureSink;
  readonly ownPackageName: string;
  readonly log: DebugLog;
  readonly reposts?: RepostFilter;
  readonly hidden?: HiddenTextKeeper;
}

/** Lines acknowledged at once: each acknowledgement rewrites the rest of the file. */
export const ACKNOWLEDGE_BATCH = 200;

/**
 * Drains the capture file into the native side, oldest line first. A line leaves the file only after the
 * native side answered that it no longer needs it, so a runtime killed mid-drain loses nothing; group
 * summaries, the app's own notifications, re-posts and unreadable lines leave at once. Lines are acknowledged
 * in batches, and the file is read again until a read finds nothing new, so a line the listener wrote while
 * this drain ran (it starts no second drain then) is taken too. Drains never overlap: one asked for while
 * another runs joins it. No line's texts are ever logged (the file holds other apps' private messages).
 */
export class CaptureDrain {
  private running: Promise<void> | undefined;
  private again = false;
  private readonly reposts: RepostFilter;
  /** Lines the re-post filter has seen: one the sink could not take yet must not count as its own re-post. */
  private readonly filtered = new Set<string>();
  /** Lines taken whose acknowledgement failed: acknowledged again, never taken twice in this runtime. */
  private readonly taken = new Set<string>();

  constructor(private readonly options: CaptureDrainOptions) {
    this.reposts = options.reposts ?? new RepostFilter();
  }

  /** Resolves once the file holds nothing this drain (or one started after it) could take. */
  drain(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = this.drainUntilQuiet();
    return this.running;
  }

  private async drainUntilQuiet(): Promise<void> {
    try {
      let more: boolean;
      do {
        this.again = false;
        more = await this.drainOnce();
      } while (more || this.again);
    } finally {
      // In the same turn as the last look at `again`: a drain asked for after it starts a new one.
      this.running = undefined;
    }
  }

  /**
   * True when lines were taken, all acknowledged and the file gave them up: the listener may have written
   * more since the read. A file that keeps lines it was told to drop ends the drain instead of looping.
   */
  private async drainOnce(): Promise<boolean> {
    const { file, log } = this.options;
    let lines: CaptureLine[];
    try {
      lines = await file.readCaptures();
    } catch (error) {
      log(`[NativeSide] The capture file could not be read: ${errorText(error)}`);
      return false;
    }
    let done: string[] = [];
    let removed = 0;
    const acknowledge = async (): Promise<boolean> => {
      if (done.length === 0) return true;
      const ids = done;
      done = [];
      try {
        removed += await file.acknowledgeCaptures(ids);
      } catch (error) {
        log(`[NativeSide] Captures could not be acknowledged: ${errorText(error)}`);
        return false;
      }
      for (const id of ids) {
        this.filtered.delete(id);
        this.taken.delete(id);
      }
      return true;
    };
    for (const { id, line } of lines) {
      let kept = this.taken.has(id);
      if (!kept) {
        try {
          kept = await this.take(id, line);
        } catch (error) {
          log(`[NativeSide] A capture could not be taken; it waits for the next drain: ${errorText(error)}`);
          kept = false;
        }
      }
      // Later lines wait as well: the history keeps the order in which notifications came.
      if (!kept) {
        await acknowledge();
        return false;
      }
      this.taken.add(id);
      done.push(id);
      if (done.length >= ACKNOWLEDGE_BATCH && !(await acknowledge())) return false;
    }
    return (await acknowledge()) && removed > 0;
  }

  private async take(id: string, line: string): Promise<boolean> {
    let value: unknown;
    try {
      value = JSON.parse(line);
    } catch {
      value = undefined;
    }
    const reading = readAndroidNotification(value, this.options.ownPackageName);
    if (reading.kind === 'malformed') {
      this.options.log(`[NativeSide] Dropped an unreadable capture line: ${reading.reason}`);
      return true;
    }
    if (reading.kind === 'skip') return true;
    const { hidden } = this.options;
    if (reading.kind === 'hidden') {
      if (!hidden) return true;
      await hidden.keep(reading.notification);
      return true;
    }
    const { notification, texts } = reading;
    if (!this.filtered.has(id)) {
      if (this.reposts.isRepost({ ...notification, body: texts.body })) return true;
      this.filtered.add(id);
    }
    const kept = await this.options.sink(texts, notification, id);
    if (kept && hidden) {
      await hidden.readable(notification).catch((error: unknown) => {
        this.options.log(`[NativeSide] A hidden notification could not be cleared: ${errorText(error)}`);
      });
    }
    return kept;
  }
}
