import type { ReactNode, Ref } from 'react';
import { StyleSheet, Text, TextInput, type TextStyle } from 'react-native';

import { fontScaleFromSearch } from './font_scale_address';

/** Read once: the page's address does not change while the app runs. */
const PAGE_FONT_SCALE = fontScaleFromSearch(typeof window === 'undefined' ? '' : window.location.search);

export function useFontScale(): number {
  return PAGE_FONT_SCALE;
}

interface ScalableProps {
  readonly style?: unknown;
  readonly allowFontScaling?: boolean;
  readonly maxFontSizeMultiplier?: number | null;
}

interface RenderedComponent {
  render: (props: ScalableProps, ref: Ref<unknown>) => ReactNode;
}

let installed = false;

/**
 * The browser has no system font scale: every text and text field is drawn at `?fontScale=` times its
 * size, as Android draws them, up to its own `maxFontSizeMultiplier`. Icons (which ask not to be scaled,
 * like on the phone) keep their size.
 */
export function installFontScale(): void {
  if (installed || PAGE_FONT_SCALE === 1) return;
  installed = true;
  for (const component of [Text, TextInput] as unknown as RenderedComponent[]) {
    const render = component.render.bind(component);
    component.render = (props, ref) => {
      if (props.allowFontScaling === false) return render(props, ref);
      const cap = props.maxFontSizeMultiplier;
      const factor = typeof cap === 'number' && cap >= 1 ? Math.min(cap, PAGE_FONT_SCALE) : PAGE_FONT_SCALE;
      const { fontSize, lineHeight } = (StyleSheet.flatten(props.style as TextStyle) ?? {}) as TextStyle;
      const scaled: TextStyle = {};
      if (typeof fontSize === 'number') scaled.fontSize = fontSize * factor;
      if (typeof lineHeight === 'number') scaled.lineHeight = lineHeight * factor;
      return render({ ...props, style: [props.style, scaled] }, ref);
    };
  }
}
