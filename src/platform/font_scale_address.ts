/** The font scales the browser build takes from its address: what Android's settings offer and a bit more. */
export const FONT_SCALE_RANGE = { min: 0.85, max: 3 } as const;

/**
 * The browser build's font scale from the page address's `fontScale` parameter ("?fontScale=2"); 1 when it
 * is absent, not a number, or outside the range, so a mistyped address shows the app as it is.
 */
export function fontScaleFromSearch(search: string): number {
  const text = new URLSearchParams(search).get('fontScale');
  if (text === null || text.trim() === '') return 1;
  const scale = Number(text);
  if (!Number.isFinite(scale) || scale < FONT_SCALE_RANGE.min || scale > FONT_SCALE_RANGE.max) return 1;
  return scale;
}
