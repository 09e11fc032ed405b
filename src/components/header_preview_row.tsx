import { StyleSheet, Text, View } from 'react-native';

import { monospaceFont } from '@/components/monospace_font';
import { palette } from '@/theme/palette';

/** One read-only request header: its name at the start, its value at the end in a monospace font. */
export function HeaderPreviewRow({ name, value }: { name: string; value: string }) {
  return (
    <View style={styles.row}>
      <Text style={styles.name}>{name}</Text>
      <Text style={styles.value} numberOfLines={1} ellipsizeMode="middle">
        {value}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    paddingHorizontal: 12,
    paddingVertical: 9,
    borderRadius: 10,
    backgroundColor: palette.slate50,
    borderWidth: 1,
    borderColor: palette.slate100,
  },
  // The name never wraps ("webhook- / id" at 360): the value gives way, cut in the middle.
  name: { flexShrink: 0, fontSize: 12, fontWeight: '700', color: palette.slate600 },
  value: { flexShrink: 1, fontSize: 12, fontFamily: monospaceFont, color: palette.ink, textAlign: 'right' },
});
