import { StyleSheet, Text, View } from 'react-native';

import { AppBar } from '@/components/app_bar';
import { palette } from '@/theme/palette';

/** The transactions tab's frame; the history list comes later. */
export function TransaksiTab() {
  return (
    <View style={styles.page}>
      <AppBar title="Transaksi" />
      <View style={styles.body}>
        <Text style={styles.name}>Transaksi</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  name: { fontSize: 16, color: palette.slate500 },
});
