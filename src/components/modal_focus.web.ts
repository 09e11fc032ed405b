import { useEffect, useRef, type RefObject } from 'react';
import type { View } from 'react-native';

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * While overlays are open, everything under the newest one is inert (no focus, no clicks, out of the
 * accessibility tree), focus moves into it and Tab goes round inside it, Escape closes it, and closing gives
 * focus back to what had it before. `host`'s element holds the screens first, then one layer per overlay, then the message layer.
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
      if (event.key === 'Escape') {
        event.preventDefault();
        latestClose.current();
        return;
      }
      if (event.key !== 'Tab') return;
      // Tab past either end of the newest overlay comes round to its other end, never to the page around.
      const element = host.current as unknown as HTMLElement | null;
      const top = element?.children[openCount] as HTMLElement | undefined;
      const focusable = Array.from(top?.querySelectorAll<HTMLElement>(FOCUSABLE) ?? []);
      const first = focusable[0];
      const last = focusable.at(-1);
      if (!first || !last) return;
      const active = document.activeElement;
      const outside = !top?.contains(active);
      if (event.shiftKey && (active === first || outside)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && (active === last || outside)) {
        event.preventDefault();
        first.focus();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [host, openCount]);
}
