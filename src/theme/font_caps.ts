/**
 * How far a text may grow with the phone's font scale where room is fixed (Android's `maxFontSizeMultiplier`):
 * bars and labels beside icons grow a little, amounts and badges of a row a little more, running text without
 * a cap (it wraps).
 */
export const fontCaps = {
  /** The logo's word mark: drawn at its own size. */
  fixed: 1,
  /** App bar titles, the tab bar's labels, the status pill. */
  bar: 1.3,
  /** A row's amount, badges and chips. */
  compact: 1.5,
} as const;
