import { StyleSheet, View } from 'react-native';

import { AppBar } from '@/components/app_bar';
import { TabPlaceholderBody } from './tab_placeholder_body';

/** The transactions tab's frame; the history list comes later. */
export function TransaksiTab() {
  return (
    <View style={styles.page}>
      <AppBar title="Transaksi" />
      <TabPlaceholderBody name="Transaksi" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
