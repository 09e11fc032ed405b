import { StyleSheet, Text, View } from 'react-native';

import { AppBar } from '@/components/app_bar';
import { palette } from '@/theme/palette';

export interface PengaturanTabProps {
  readonly onOpenWebhookTab: () => void;
}

/** The settings tab's frame; its setting tiles come later. */
export function PengaturanTab(_props: PengaturanTabProps) {
  return (
    <View style={styles.page}>
      <AppBar title="Pengaturan" />
      <View style={styles.body}>
        <Text style={styles.name}>Pengaturan</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  name: { fontSize: 16, color: palette.slate500 },
});
