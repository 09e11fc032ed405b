import type { ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { useAppTheme } from '@/theme/app_theme';

/** The theme's card fill, outline and elevation, for views that draw a card of their own shape. */
export function useCardOutline(): ViewStyle {
  const { card } = useAppTheme();
  return {
    backgroundColor: card.backgroundColor,
    borderRadius: card.borderRadius,
    borderWidth: card.borderWidth,
    borderColor: card.borderColor,
    elevation: card.elevation,
  };
}

/** The white, outlined card that holds one group of a page's content. */
export function OutlinedCard({
  children,
  style,
  testID,
}: {
  children: ReactNode;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  const outline = useCardOutline();
  return (
    <View style={[styles.card, outline, style]} testID={testID}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { padding: 16 },
});
