import { StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { AppDialogs } from '@/components/about_feedback_dialogs';
import { AppBar } from '@/components/app_bar';
import { KaveloLogo } from '@/components/kavelo_logo';
import { useOverlay } from '@/components/overlay_host';
import { useAppTheme } from '@/theme/app_theme';
import { TabPlaceholderBody } from './tab_placeholder_body';

export interface BerandaTabProps {
  readonly onOpenTransactionsTab: () => void;
  readonly onOpenWebhookTab: () => void;
}

/** The home tab's frame: its title bar with the feedback and about buttons; the dashboard comes later. */
export function BerandaTab(_props: BerandaTabProps) {
  const overlay = useOverlay();
  const { appBar } = useAppTheme();
  return (
    <View style={styles.page}>
      <AppBar title={<KaveloLogo size={26} showSubtitle={false} />}>
        <IconButton
          icon="message-draw"
          iconColor={appBar.iconColor}
          accessibilityLabel="Saran & Kritik"
          onPress={() => AppDialogs.showFeedback(overlay)}
        />
        <IconButton
          icon="information-outline"
          iconColor={appBar.iconColor}
          accessibilityLabel="Tentang Kavelo"
          onPress={() => AppDialogs.showAbout(overlay)}
        />
      </AppBar>
      <TabPlaceholderBody name="Beranda" />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
