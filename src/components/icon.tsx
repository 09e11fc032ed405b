import VectorIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';

type IconProps = ComponentProps<typeof VectorIcons>;

/**
 * An icon of the icon font, kept out of the accessibility tree: its glyph is a private-use character that a
 * screen reader would read out as text. What an icon means is said by the label of the control it sits in.
 */
export function MaterialCommunityIcons(props: IconProps) {
  return (
    <VectorIcons accessible={false} importantForAccessibility="no-hide-descendants" aria-hidden {...props} />
  );
}
