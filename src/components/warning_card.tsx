import type { ComponentProps, ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { MaterialCommunityIcons } from '@/components/icon';

export const WARNING_AMBER = '#B45309';
const AMBER_DARK = '#92400E';
const AMBER_FILL = '#FFFBEB';
const AMBER_BORDER = '#FDE68A';

export interface WarningCardProps {
  readonly icon: ComponentProps<typeof MaterialCommunityIcons>['name'];
  readonly title: string;
  /** The paragraphs under the title. */
  readonly texts: readonly string[];
  readonly testID: string;
  /** What follows the texts (a button to the setting that mends it). */
  readonly children?: ReactNode;
}

/** The home tab's amber card: something keeps payments from being read, and what to do about it. */
export function WarningCard({ icon, title, texts, testID, children }: WarningCardProps) {
  return (
    <View style={styles.card} testID={testID}>
      <View style={styles.header}>
        <MaterialCommunityIcons name={icon} size={22} color={WARNING_AMBER} />
        <Text style={styles.title} accessibilityRole="header" aria-level={2}>
          {title}
        </Text>
      </View>
      {texts.map((text) => (
        <Text key={text} style={styles.text}>
          {text}
        </Text>
      ))}
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    gap: 10,
    padding: 16,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: AMBER_BORDER,
    backgroundColor: AMBER_FILL,
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  title: { flex: 1, fontSize: 14.5, fontWeight: '800', color: AMBER_DARK },
  text: { fontSize: 12.5, lineHeight: 18.5, color: AMBER_DARK },
});
