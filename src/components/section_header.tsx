import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { touchTarget } from '@/components/touch_target';
import { palette } from '@/theme/palette';

export interface SectionHeaderProps {
  readonly title: string;
  /** A text button at the end of the row, when given. */
  readonly action?: { readonly label: string; readonly onPress: () => void };
}

/** A section's title on the left and, on the right, the way to more of it. */
export function SectionHeader({ title, action }: SectionHeaderProps) {
  return (
    <View style={styles.row}>
      <Text style={styles.title} accessibilityRole="header" aria-level={2}>
        {title}
      </Text>
      {action && (
        <Button
          mode="text"
          compact
          textColor={palette.primary}
          onPress={action.onPress}
          accessibilityLabel={action.label}
          labelStyle={styles.action}
          contentStyle={touchTarget.buttonContent}
          style={styles.button}
        >
          {action.label}
        </Button>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    minHeight: 36,
    marginTop: 4,
  },
  title: { fontSize: 15.5, fontWeight: '800', color: palette.ink },
  action: { fontSize: 13, fontWeight: '700' },
  // The 48-high target reaches past the row's own height rather than spacing the sections out.
  button: { marginVertical: -6 },
});
