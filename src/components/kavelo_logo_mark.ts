import { palette } from '@/theme/palette';

/**
 * The logo's mark on a 24-unit square: a dot between two pairs of radio-wave arcs. The word mark draws it and
 * scripts/render_app_icons.ts renders the launcher icon, splash and favicon from it, so they stay one drawing.
 */
export const LOGO_MARK = {
  viewBox: 24,
  dot: { cx: 12, cy: 12, r: 2.4 },
  arcs: 'M7.76 7.76a6 6 0 0 0 0 8.48M16.24 7.76a6 6 0 0 1 0 8.48M4.93 4.93a10 10 0 0 0 0 14.14M19.07 4.93a10 10 0 0 1 0 14.14',
  strokeWidth: 2.2,
  colour: palette.secondary,
  /** How far the drawing reaches from the centre, round caps included: the outer arcs' radius and half a stroke. */
  reach: 11.1,
} as const;
