import { StyleSheet, Text, View } from 'react-native';

import { palette } from '@/theme/palette';

/** The body of a tab whose content comes later: its name, centred. */
export function TabPlaceholderBody({ name }: { readonly name: string }) {
  return (
    <View style={styles.body}>
      <Text style={styles.name}>{name}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  name: { fontSize: 16, color: palette.slate500 },
});
