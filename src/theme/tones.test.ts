import { contrastRatio, parseColor } from './contrast';
import { palette } from './palette';
import { messageFills, tones } from './tones';

const ratio = (text: string, background: string) => contrastRatio(parseColor(text)!, parseColor(background)!);

// Every text/background pair the theme hands out, with the fills it may also stand on.
const PAIRS: readonly [string, string, string][] = [
  ...Object.entries(tones).flatMap(([name, tone]): [string, string, string][] => [
    [`${name} ink on its fill`, tone.ink, tone.fill],
    [`${name} ink on white`, tone.ink, palette.white],
    [`${name} ink on the page`, tone.ink, palette.slate50],
  ]),
  ...Object.entries(messageFills).map(([name, fill]): [string, string, string] => [
    `white on the ${name} message`,
    palette.white,
    fill,
  ]),
  ['ink on white', palette.ink, palette.white],
  ['secondary text on white', palette.slate500, palette.white],
  ['secondary text on the page', palette.slate500, palette.slate50],
  ['body text on slate-100', palette.slate600, palette.slate100],
  ['primary on its tint', palette.primary, palette.indigoTint],
];

describe("the theme's text colours", () => {
  it.each(PAIRS)('%s keeps 4.5:1', (_name, text, background) => {
    expect(ratio(text, background)).toBeGreaterThanOrEqual(4.5);
  });
});

describe('contrastRatio', () => {
  it.each([
    ['#000000', '#FFFFFF', 21],
    ['#FFFFFF', '#FFFFFF', 1],
    ['#10B981', '#FFFFFF', 2.54],
    ['#6366F1', '#FFFFFF', 4.47],
    ['#64748B', '#F1F5F9', 4.34],
  ])('of %s on %s is %d', (text, background, expected) => {
    expect(ratio(text, background)).toBeCloseTo(expected, 2);
  });

  it('reads colours with opacity as laid over what is behind', () => {
    expect(parseColor('#10B9811F')).toEqual({ r: 16, g: 185, b: 129, a: 31 / 255 });
    expect(parseColor('rgba(0, 0, 0, 0.5)')).toEqual({ r: 0, g: 0, b: 0, a: 0.5 });
    expect(parseColor('transparent')).toBeUndefined();
  });
});
