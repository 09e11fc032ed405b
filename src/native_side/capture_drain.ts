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
 * (stored in the native history, or not a payment), false to keep the line for the next drain.
 */
export type CaptureSink = (texts: CapturedTexts, notification: AndroidNotification) => Promise<boolean>;

export interface CaptureDrainOptions {
  readonly file: CaptureFile;
  readonly sink: CaptureSink;
  readonly ownPackageName: string;
  readonly log: DebugLog;
  readonly reposts?: RepostFilter;
}

/**
 * Drains the capture file into the native side, oldest line first. A line leaves the file only after the
 * native side answered that it no longer needs it, so a runtime killed mid-drain loses nothing; group
 * summaries, the app's own notifications, re-posts and unreadable lines leave at once. Drains never overlap:
 * one asked for while another runs starts again after it, so a line written meanwhile is taken too. No line's
 * texts are ever logged (the file holds other apps' private messages).
 */
export class CaptureDrain {
  private running: Promise<void> | undefined;
  private again = false;
  private readonly reposts: RepostFilter;
  /** Lines the re-post filter has seen: one the sink could not take yet must not count as its own re-post. */
  private readonly filtered = new Set<string>();

  constructor(private readonly options: CaptureDrainOptions) {
    this.reposts = options.reposts ?? new RepostFilter();
  }

  /** Resolves once the file holds nothing this drain (or one started after it) could take. */
  drain(): Promise<void> {
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.running = this.drainUntilQuiet().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  private async drainUntilQuiet(): Promise<void> {
    do {
      this.again = false;
      await this.drainOnce();
    } while (this.again);
  }

  private async drainOnce(): Promise<void> {
    const { file, log } = this.options;
    let lines: CaptureLine[];
    try {
      lines = await file.readCaptures();
    } catch (error) {
      log(`[NativeSide] The capture file could not be read: ${errorText(error)}`);
      return;
    }
    for (const { id, line } of lines) {
      let done: boolean;
      try {
        done = await this.take(id, line);
      } catch (error) {
        log(`[NativeSide] A capture could not be taken; it waits for the next drain: ${errorText(error)}`);
        done = false;
      }
      // Later lines wait as well: the history keeps the order in which notifications came.
      if (!done) return;
      try {
        await file.acknowledgeCaptures([id]);
        this.filtered.delete(id);
      } catch (error) {
        log(`[NativeSide] A capture could not be acknowledged: ${errorText(error)}`);
        return;
      }
    }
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
    const { notification, texts } = reading;
    if (!this.filtered.has(id)) {
      if (this.reposts.isRepost({ ...notification, body: texts.body })) return true;
      this.filtered.add(id);
    }
    return this.options.sink(texts, notification);
  }
}
