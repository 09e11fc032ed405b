import type { HistoryChange } from '@/models/history_wire';
import { errorText, type DebugLog } from '@/services/collaborators';
import type { AppPeer, AppPeers } from './ports';

/**
 * Tells every connected app of the history's changes: the changes of one turn (until the running code yields)
 * as one "onHistoryChanged" with all their ids. Never waits for an answer (a slow page holds no capture), and a page that fails to take it
 * is logged once: it reads the revision again when it comes back.
 */
export class HistoryChangeTeller {
  private revision = 0;
  private readonly ids = new Set<string>();
  private cleared = false;
  private scheduled = false;
  private readonly failing = new WeakSet<AppPeer>();

  constructor(
    private readonly apps: AppPeers,
    private readonly log: DebugLog,
  ) {}

  changed(change: HistoryChange): void {
    this.revision = Math.max(this.revision, change.revision);
    if (change.cleared) {
      this.cleared = true;
      this.ids.clear();
    }
    for (const id of change.ids) this.ids.add(id);
    if (this.scheduled) return;
    this.scheduled = true;
    // A microtask, not a timer: fake timers in a test or a busy timer queue never hold a change back.
    void Promise.resolve().then(() => this.tell());
  }

  private tell(): void {
    if (!this.scheduled) return;
    this.scheduled = false;
    const change: HistoryChange = { revision: this.revision, ids: [...this.ids], cleared: this.cleared };
    this.ids.clear();
    this.cleared = false;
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
}
