import { useEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * While overlays are open, everything under the newest one is inert (no focus, no clicks, out of the
 * accessibility tree), focus moves into it, Escape closes it and closing gives focus back to what had it
 * before. `host`'s element holds the screens first, then one layer per overlay, then the message layer.
 */
export function useModalFocus(host: RefObject<View | null>, openCount: number, closeTop: () => void): void {
  const openers = useRef<(Element | null)[]>([]);
  const latestClose = useRef(closeTop);
  useEffect(() => {
    latestClose.current = closeTop;
  });

  useEffect(() => {
    const element = host.current as unknown as HTMLElement | null;
    if (!element) return;
    const children = Array.from(element.children) as HTMLElement[];
    // The screens, then the overlays; the last child is the message layer, never inert.
    const stacked = children.slice(0, 1 + openCount);
    stacked.forEach((child, index) => {
      child.inert = index < stacked.length - 1;
    });

    while (openers.current.length < openCount) {
      openers.current.push(document.activeElement);
      const top = stacked.at(-1);
      const target = top?.querySelector<HTMLElement>(FOCUSABLE);
      target?.focus();
    }
    while (openers.current.length > openCount) {
      const opener = openers.current.pop();
      if (opener instanceof HTMLElement && opener.isConnected) opener.focus();
    }
  }, [host, openCount]);

  useEffect(() => {
    if (openCount === 0) return undefined;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      latestClose.current();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [openCount]);
}
