import { useCallback, useEffect, useRef, useState } from 'react';

import { useLocalStore } from '@/components/local_store_context';
import { useWebhookService } from '@/components/webhook_service_context';
import type { PaymentNotification } from '@/models/notification_model';
import type { LocalNoSqlDatabase } from '@/services/local_nosql_db';

/** What a view reads of the history; each call converts records afresh, so it is kept to one a frame. */
export type HistoryRead = (store: LocalNoSqlDatabase) => readonly PaymentNotification[];

export interface StoredNotifications {
  readonly notifications: readonly PaymentNotification[];
  /** Reads the store at once, for a view's own actions; does nothing once the view is gone. */
  readonly reload: () => void;
}

/** The wait before the next read, as a multiple of the time the last one took: reading keeps to a share of the time. */
const READ_COST_FACTOR = 4;

/**
 * The history as `read` gives it: read at mount and on the service's change notifications. The first change
 * after a quiet spell shows at once; the others that follow within a frame (a re-sync tells of every record)
 * make one read at the next frame, or later when a read is slow (a long history). A new `read` (a new day,
 * say) reads again at once.
 */
export function useStoredNotifications(read: HistoryRead): StoredNotifications {
  const store = useLocalStore();
  const service = useWebhookService();
  // Read at once, so the first frame shows the history rather than an empty view.
  const [notifications, setNotifications] = useState(() => read(store));
  const shown = useRef(false);
  const reload = useCallback(() => {
    if (shown.current) setNotifications(read(store));
  }, [read, store]);

  useEffect(() => {
    shown.current = true;
    let frame: number | undefined;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let stale = false;
    const readAfterChanges = () => {
      timer = undefined;
      if (!stale) return;
      stale = false;
      readNow();
    };
    const readNow = () => {
      const started = Date.now();
      reload();
      const nextReadAt = Date.now() + READ_COST_FACTOR * (Date.now() - started);
      frame = requestAnimationFrame(() => {
        frame = undefined;
        const wait = nextReadAt - Date.now();
        if (wait > 0) timer = setTimeout(readAfterChanges, wait);
        else readAfterChanges();
      });
    };
    const onChange = () => {
      if (frame !== undefined || timer !== undefined) stale = true;
      else readNow();
    };
    // What changed between the first frame and the listener below would otherwise show only at the next change.
    reload();
    service.addListener(onChange);
    return () => {
      shown.current = false;
      if (frame !== undefined) cancelAnimationFrame(frame);
      clearTimeout(timer);
      service.removeListener(onChange);
    };
  }, [service, reload]);

  return { notifications, reload };
}
