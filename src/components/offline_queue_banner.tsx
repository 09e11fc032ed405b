import { MaterialCommunityIcons } from '@/components/icon';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { TooltipIconButton } from '@/components/tooltip_icon_button';
import { touchTarget } from '@/components/touch_target';
import { palette } from '@/theme/palette';

/**
 * Shared by the spinner, the idle icon and the button text, so the badge keeps its colour when a
 * run starts or ends.
 */
const BLUE = '#2563EB';
const BLUE_DARK = '#1E3A8A';
const BLUE_FILL = '#EFF6FF';
const BLUE_BORDER = '#BFDBFE';
const BLUE_BADGE = '#DBEAFE';

export interface OfflineQueueBannerProps {
  /** Waiting deliveries, local and native together; above 0 whenever the banner is shown. */
  readonly pendingCount: number;
  /** A re-sync run is under way, whoever started it. */
  readonly isResyncing: boolean;
  /** The phone's network is up: the payments wait for the server, not for the network. */
  readonly isOnline: boolean;
  /** Absent while no webhook URL is saved: there is no server to re-sync to. */
  readonly onResync?: () => void;
  readonly onClear: () => void;
}

// A no-break space keeps the count and its word on one line when the title wraps.
const countText = (count: number) => `(${count}\u00A0Transaksi)`;

/** Payments still waiting for the webhook, with a manual re-sync and a way to give them up. */
export function OfflineQueueBanner({
  pendingCount,
  isResyncing,
  isOnline,
  onResync,
  onClear,
}: OfflineQueueBannerProps) {
  return (
    <View style={styles.card} testID="offline-queue-banner">
      <View style={styles.badge}>
        {isResyncing ? (
          <ActivityIndicator size={18} color={BLUE} accessibilityLabel="Sedang re-sync" />
        ) : (
          <MaterialCommunityIcons name="sync-alert" size={20} color={BLUE} />
        )}
      </View>
      <View style={styles.texts}>
        <Text style={styles.title}>
          {isResyncing
            ? 'Sedang Re-Sync ke Webhook...'
            : isOnline
              ? `Menunggu Server Webhook ${countText(pendingCount)}`
              : `Antrean Offline ${countText(pendingCount)}`}
        </Text>
        <Text style={styles.subtitle}>
          {onResync === undefined
            ? 'Dikirim otomatis setelah URL Webhook disimpan.'
            : isOnline
              ? 'Dikirim otomatis saat server Webhook menjawab.'
              : 'Otomatis disinkronkan ke Webhook saat online.'}
        </Text>
      </View>
      {onResync !== undefined && (
        <Button
          mode="text"
          compact
          textColor={BLUE}
          disabled={isResyncing}
          onPress={onResync}
          accessibilityLabel="Re-Sync"
          labelStyle={styles.resyncLabel}
          contentStyle={touchTarget.buttonContent}
        >
          Re-Sync
        </Button>
      )}
      <TooltipIconButton
        tooltip="Bersihkan Antrean"
        icon="close"
        iconColor={palette.slate500}
        size={18}
        onPress={onClear}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingVertical: 4,
    paddingLeft: 12,
    paddingRight: 0,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: BLUE_BORDER,
    backgroundColor: BLUE_FILL,
  },
  badge: {
    width: 36,
    height: 36,
    borderRadius: 18,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: BLUE_BADGE,
  },
  texts: { flex: 1, gap: 2 },
  title: { fontSize: 13, fontWeight: '800', color: BLUE_DARK },
  subtitle: { fontSize: 11.5, color: palette.slate600 },
  resyncLabel: { fontSize: 12.5, fontWeight: '800', marginHorizontal: 4 },
});
