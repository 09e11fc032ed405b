import { LOGO_MARK } from '@/components/kavelo_logo_mark';
import { palette } from '@/theme/palette';

/** One PNG under assets/ drawn from the logo's mark. */
export interface AppIcon {
  readonly file: string;
  /** Width and height in pixels. */
  readonly size: number;
  /** Behind the mark; none leaves the image transparent. */
  readonly background?: string;
  readonly colour: string;
  /** The share of the width the circle round the mark takes. */
  readonly markShare: number;
}

/** The launcher icons' background (app.json's adaptive icon colour) and the splash's. */
export const ICON_BACKGROUND = palette.white;

export const APP_ICONS: readonly AppIcon[] = [
  // Android 7 and the stores: a whole square.
  {
    file: 'assets/icon.png',
    size: 1024,
    background: ICON_BACKGROUND,
    colour: LOGO_MARK.colour,
    markShare: 0.6,
  },
  // Adaptive layers: inside the 66 of 108 units no launcher's mask cuts.
  { file: 'assets/adaptive-icon.png', size: 1024, colour: LOGO_MARK.colour, markShare: 0.48 },
  // Themed icons (Android 13): only the shape counts, the system tints it.
  { file: 'assets/adaptive-icon-monochrome.png', size: 1024, colour: palette.white, markShare: 0.48 },
  { file: 'assets/splash-icon.png', size: 1024, colour: LOGO_MARK.colour, markShare: 0.9 },
  // Made into favicon.ico (16, 32, 48 px) by the web export.
  { file: 'assets/favicon.png', size: 48, colour: LOGO_MARK.colour, markShare: 1 },
];

/** The icon as an SVG document of its own size. */
export function appIconSvg({ size, background, colour, markShare }: AppIcon): string {
  const { viewBox, dot, arcs, strokeWidth, reach } = LOGO_MARK;
  const scale = (markShare * size) / 2 / reach;
  const centre = size / 2;
  const backdrop = background ? `<rect width="${size}" height="${size}" fill="${background}"/>` : '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}" viewBox="0 0 ${size} ${size}">` +
    backdrop +
    `<g transform="translate(${centre} ${centre}) scale(${scale}) translate(${-viewBox / 2} ${-viewBox / 2})">` +
    `<circle cx="${dot.cx}" cy="${dot.cy}" r="${dot.r}" fill="${colour}"/>` +
    `<path d="${arcs}" fill="none" stroke="${colour}" stroke-width="${strokeWidth}" stroke-linecap="round"/>` +
    '</g></svg>'
  );
}
