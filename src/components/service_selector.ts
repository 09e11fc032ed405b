import { createContext, useCallback, useContext, useRef, useSyncExternalStore } from 'react';

import type { WebhookService } from '@/services/webhook_service';
import { useWebhookService } from './webhook_service_context';

/**
 * False inside a tab the shell keeps hidden: what its views select then holds its last value and hears
 * no change, so a hidden tab is not drawn again until it is shown (and reads what changed meanwhile).
 */
export const TabShownContext = createContext(true);

type Select<T> = (service: WebhookService) => T;

interface Cached<T> {
  readonly count: number;
  readonly select: Select<T>;
  readonly value: T;
}

/**
 * What `select` takes from the service, read again at each change notification; the view is
 * drawn again only when the value differs by `isEqual` (a new value equal to the last one keeps the last
 * one, so a memoised child is not drawn either). Give `select` a stable identity (`useCallback`).
 */
export function useServiceSelector<T>(select: Select<T>, isEqual: (a: T, b: T) => boolean = Object.is): T {
  const service = useWebhookService();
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
    const next = select(service);
    const value = last && isEqual(last.value, next) ? last.value : next;
    cache.current = { count, select, value };
    return value;
  }, [service, shown, select, isEqual]);
  return useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
}
