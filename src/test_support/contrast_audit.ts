import { StyleSheet, type TextStyle, type ViewStyle } from 'react-native';

import { contrastRatio, over, parseColor, requiredContrast, type Rgba } from '@/theme/contrast';

/** The parts of a rendered test tree the audit reads. */
export interface ReactTestInstance {
  readonly type: unknown;
  readonly props: Record<string, unknown>;
  readonly parent: ReactTestInstance | null;
  readonly children: readonly (ReactTestInstance | string)[];
  findAll(predicate: (node: ReactTestInstance) => boolean): ReactTestInstance[];
}

export interface ContrastFault {
  readonly text: string;
  readonly color: string;
  readonly background: string;
  readonly ratio: number;
  readonly required: number;
}

const WHITE: Rgba = { r: 255, g: 255, b: 255, a: 1 };
const hexOf = ({ r, g, b }: Rgba) =>
  `#${[r, g, b]
    .map((value) => Math.round(value).toString(16).padStart(2, '0'))
    .join('')
    .toUpperCase()}`;

const styleOf = (node: ReactTestInstance) =>
  StyleSheet.flatten(node.props.style as ViewStyle & TextStyle) ?? {};

/** The fills behind a node, nearest first, laid over each other down to the page's white. */
function backgroundOf(node: ReactTestInstance): Rgba {
  const fills: Rgba[] = [];
  for (let at: ReactTestInstance | null = node; at; at = at.parent) {
    if (typeof at.type !== 'string') continue;
    const fill = styleOf(at).backgroundColor;
    const color = typeof fill === 'string' ? parseColor(fill) : undefined;
    if (!color || color.a === 0) continue;
    fills.push(color);
    if (color.a === 1) break;
  }
  return fills.reduceRight<Rgba>((under, top) => over(top, under), WHITE);
}

function colorOf(node: ReactTestInstance): string | undefined {
  for (let at: ReactTestInstance | null = node; at; at = at.parent) {
    if (at.type !== 'Text') continue;
    const color = styleOf(at).color;
    if (typeof color === 'string') return color;
  }
  return undefined;
}

function ownText(node: ReactTestInstance): string {
  return node.children.filter((child): child is string => typeof child === 'string').join('');
}

/** Inactive controls are exempt from the contrast rule. */
function isDisabled(node: ReactTestInstance): boolean {
  for (let at: ReactTestInstance | null = node; at; at = at.parent) {
    const state = at.props.accessibilityState as { disabled?: boolean } | undefined;
    if (state?.disabled === true || at.props['aria-disabled'] === true) return true;
  }
  return false;
}

/**
 * Every drawn text of a rendered tree whose colour, against the fills behind it, falls short of the
 * contrast its size needs. Icon glyphs (icon fonts) are not text.
 */
export function contrastFaultsIn(root: ReactTestInstance): ContrastFault[] {
  const faults: ContrastFault[] = [];
  for (const node of root.findAll((candidate) => candidate.type === 'Text')) {
    const text = ownText(node).trim();
    if (text === '' || isDisabled(node)) continue;
    const style = styleOf(node);
    if (typeof style.fontFamily === 'string' && /icon|material/i.test(style.fontFamily)) continue;
    const colorText = colorOf(node) ?? '#000000';
    const parsed = parseColor(colorText);
    if (!parsed) continue;
    const background = backgroundOf(node);
    const color = over(parsed, background);
    const ratio = contrastRatio(color, background);
    const required = requiredContrast(style.fontSize ?? 14, style.fontWeight);
    if (ratio < required)
      faults.push({
        text,
        color: colorText,
        background: hexOf(background),
        ratio: Number(ratio.toFixed(2)),
        required,
      });
  }
  return faults;
}
