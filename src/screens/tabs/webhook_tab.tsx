import { StyleSheet, Text, View } from 'react-native';

import { AppBar } from '@/components/app_bar';
import { palette } from '@/theme/palette';

/** The webhook tab's frame; the endpoint settings come later. */
export function WebhookTab() {
  return (
    <View style={styles.page}>
      <AppBar title="Webhook" />
      <View style={styles.body}>
        <Text style={styles.name}>Webhook</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  name: { fontSize: 16, color: palette.slate500 },
});
