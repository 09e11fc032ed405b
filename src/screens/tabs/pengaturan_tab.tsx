import { StyleSheet, View } from 'react-native';

import { AppBar } from '@/components/app_bar';
import { TabPlaceholderBody } from './tab_placeholder_body';

export interface PengaturanTabProps {
  readonly onOpenWebhookTab: () => void;
}

/** The settings tab's frame; its setting tiles come later. */
export function PengaturanTab(_props: PengaturanTabProps) {
  return (
    <View style={styles.page}>
      <AppBar title="Pengaturan" />
      <TabPlaceholderBody name="Pengaturan" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
