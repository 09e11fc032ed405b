import { useSyncExternalStore } from 'react';

/**
 * The tallest scroll content the browser's list gives the browser, well under Chromium's 33,554,432 px and
 * Firefox's 17,895,697 px. Above it the scroll position is mapped onto the list.
 */
export const TALL_LIST_CAP = 15_000_000;

let lowered: number | undefined;
const listeners = new Set<() => void>();

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};
const currentCap = () => lowered ?? TALL_LIST_CAP;

/** The cap in force: `TALL_LIST_CAP`, unless the test hook lowered it. */
export function useTallListCap(): number {
  return useSyncExternalStore(subscribe, currentCap, currentCap);
}

/**
 * Lowers the cap so a journey can try the mapping on a short history (`undefined` restores it). Reached
 * only through the test hook, which production builds do not install.
 */
export function lowerTallListCap(height: number | undefined): void {
  lowered = height;
  for (const listener of listeners) listener();
}
