import type { HistoryChange } from '@/models/history_wire';
import { errorText, type DebugLog } from '@/services/collaborators';
import type { AppPeer, AppPeers } from './ports';

/** How long a capture's first delivery, or a re-sync run, may hold the event of a change back. */
export const HELD_CHANGE_WAIT_MS = 250;

/**
 * Tells every connected app of the history's changes: the changes of one turn (until the running code yields)
 * as one "onHistoryChanged" with all their ids. While a capture's first delivery is under way the event waits
 * for its outcome, at most `HELD_CHANGE_WAIT_MS`, so a payment delivered at once is one event, not two; while a
 * re-sync run goes, its many writes are told together, at most that often, so the screens read them a few
 * times a second rather than after every batch.
 * Never waits for an answer (a slow page holds no capture), and a page that fails to take it is logged once:
 * it reads the revision again when it comes back.
 */
export class HistoryChangeTeller {
  private revision = 0;
  private readonly ids = new Set<string>();
  private cleared = false;
  private added = 0;
  private scheduled = false;
  private pending = false;
  private holds = 0;
  private holdTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly failing = new WeakSet<AppPeer>();

  constructor(
    private readonly apps: AppPeers,
    private readonly log: DebugLog,
    private readonly waitMs = HELD_CHANGE_WAIT_MS,
  ) {}

  changed(change: HistoryChange): void {
    this.revision = Math.max(this.revision, change.revision);
    if (change.cleared) {
      this.cleared = true;
      this.ids.clear();
    }
    for (const id of change.ids) this.ids.add(id);
    this.added += change.added ?? change.ids.length;
    this.pending = true;
    this.schedule();
  }

  /** A first delivery or a run begins; the answer lets it go (once). */
  hold(): () => void {
    this.holds++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.holds--;
      if (this.holds === 0) this.schedule();
    };
  }

  private schedule(): void {
    if (this.scheduled || !this.pending) return;
    this.scheduled = true;
    // A microtask, not a timer: fake timers in a test or a busy timer queue never hold a change back.
    void Promise.resolve().then(() => {
      this.scheduled = false;
      if (this.holds === 0) return this.tell();
      // A slow webhook must not keep the arrival from the screens for long.
      this.holdTimer ??= setTimeout(() => this.tell(), this.waitMs);
      this.holdTimer.unref?.();
    });
  }

  private tell(): void {
    if (this.holdTimer !== undefined) clearTimeout(this.holdTimer);
    this.holdTimer = undefined;
    if (!this.pending) return;
    this.pending = false;
    const change: HistoryChange = {
      revision: this.revision,
      ids: [...this.ids],
      cleared: this.cleared,
      added: this.added,
    };
    this.ids.clear();
    this.cleared = false;
    this.added = 0;
    for (const app of this.apps()) {
      app.call('onHistoryChanged', change).then(
        () => this.failing.delete(app),
        (error: unknown) => {
          if (this.failing.has(app)) return;
          this.failing.add(app);
          this.log(`[Device] An app did not take "onHistoryChanged": ${errorText(error)}`);
        },
      );
    }
  }

  /** Tells what waits at once and lets no timer run (the native side stops). */
  stop(): void {
    this.tell();
  }
}
