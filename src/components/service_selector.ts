import { createContext, useCallback, useContext, useRef, useState, useSyncExternalStore } from 'react';

import type { WebhookService } from '@/services/webhook_service';
import type { LocalNoSqlDatabase } from '@/services/local_nosql_db';
import { useLocalStore } from './local_store_context';
import { useWebhookService } from './webhook_service_context';

/**
 * False inside a tab the shell keeps hidden: what its views select then holds its last value and hears
 * no change, so a hidden tab is not drawn again until it is shown (and reads what changed meanwhile).
 */
export const TabShownContext = createContext(true);

type Select<T> = (service: WebhookService, store: LocalNoSqlDatabase) => T;

interface Cached<T> {
  readonly count: number;
  readonly select: Select<T>;
  readonly value: T;
}

/**
 * What `select` takes from the service and the store, read again at each change notification; the view is
 * drawn again only when the value differs by `isEqual` (a new value equal to the last one keeps the last
 * one, so a memoised child is not drawn either). Give `select` a stable identity (`useCallback`).
 */
export function useServiceSelector<T>(select: Select<T>, isEqual: (a: T, b: T) => boolean = Object.is): T {
  const service = useWebhookService();
  const store = useLocalStore();
  const shown = useContext(TabShownContext);
  const cache = useRef<Cached<T> | undefined>(undefined);

  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!shown) return () => {};
      service.addListener(onChange);
      return () => service.removeListener(onChange);
    },
    [service, shown],
  );
  const getSnapshot = useCallback(() => {
    const last = cache.current;
    const count = service.changeCount;
    if (last && (!shown || (last.count === count && last.select === select))) return last.value;
    const next = select(service, store);
    const value = last && isEqual(last.value, next) ? last.value : next;
    cache.current = { count, select, value };
    return value;
  }, [service, store, shown, select, isEqual]);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}

/** The wait after a read of the history, as a multiple of the time it took: reading keeps to a share of the time. */
const READ_COST_FACTOR = 4;

export interface HistoryRead<T> {
  readonly value: T;
  /** Reads again at once, for a view's own actions (pull to refresh). */
  readonly reload: () => void;
}

/**
 * What `read` takes from the store, read again only when the history may have gained or lost payments
 * (`historyChangeCount`): a delivery or a checked mark leaves it, each row reads its own record. Changes in
 * a burst (a native history taken in) make one read at once, then at most one a frame, or fewer when reads
 * are slow. Give `read` a stable identity (`useCallback`).
 */
export function useHistoryRead<T>(read: (store: LocalNoSqlDatabase) => T): HistoryRead<T> {
  const service = useWebhookService();
  const store = useLocalStore();
  const shown = useContext(TabShownContext);
  const [forced, setForced] = useState(0);
  const cache = useRef<{ count: number; forced: number; read: typeof read; value: T } | undefined>(undefined);
  // While a read's cool-down runs, the value stays as it is; a change meanwhile is read when it ends.
  const coolingDown = useRef(false);
  const lastReadMs = useRef(0);

  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!shown) return () => {};
      let heard = service.historyChangeCount;
      let frame: number | undefined;
      let timer: ReturnType<typeof setTimeout> | undefined;
      let pending = false;
      const coolDown = () => {
        coolingDown.current = true;
        const wait = READ_COST_FACTOR * lastReadMs.current;
        frame = requestAnimationFrame(() => {
          frame = undefined;
          timer = setTimeout(() => {
            timer = undefined;
            coolingDown.current = false;
            if (!pending) return;
            pending = false;
            onChange();
            coolDown();
          }, wait);
        });
      };
      const listener = () => {
        if (service.historyChangeCount === heard) return;
        heard = service.historyChangeCount;
        if (coolingDown.current) {
          pending = true;
          return;
        }
        onChange();
        coolDown();
      };
      service.addListener(listener);
      return () => {
        service.removeListener(listener);
        if (frame !== undefined) cancelAnimationFrame(frame);
        clearTimeout(timer);
        coolingDown.current = false;
      };
    },
    [service, shown],
  );
  const getSnapshot = useCallback(() => {
    const last = cache.current;
    if (last && !shown) return last.value;
    const count = service.historyChangeCount;
    const same = last && last.forced === forced && last.read === read;
    if (last && same && (coolingDown.current || last.count === count)) return last.value;
    const started = Date.now();
    const value = read(store);
    lastReadMs.current = Date.now() - started;
    cache.current = { count, forced, read, value };
    return value;
  }, [service, store, shown, forced, read]);
  const value = useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
  const reload = useCallback(() => setForced((count) => count + 1), []);
  return { value, reload };
}
