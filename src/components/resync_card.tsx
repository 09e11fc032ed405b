import { MaterialCommunityIcons } from '@/components/icon';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { OutlinedCard } from '@/components/outlined_card';
import { touchTarget } from '@/components/touch_target';
import { palette } from '@/theme/palette';
import { tones } from '@/theme/tones';

const AMBER = '#B45309';

export interface ResyncCardProps {
  /** Waiting deliveries, local and native together. */
  readonly pendingCount: number;
  /** A re-sync run is under way, whoever started it. */
  readonly isResyncing: boolean;
  /** Re-sending runs only once a webhook URL is saved. */
  readonly resyncOn: boolean;
  readonly onSync: () => void;
}

/** The offline queue: what re-sync does, how much waits, and the button that starts a run. */
export function ResyncCard({ pendingCount, isResyncing, resyncOn, onSync }: ResyncCardProps) {
  const waiting = pendingCount !== 0;
  const badgeTone = resyncOn ? tones.success : tones.neutral;
  return (
    <OutlinedCard style={styles.card}>
      <View style={styles.header}>
        <View style={styles.iconTile}>
          <MaterialCommunityIcons name="cloud-sync" size={22} color={palette.primary} />
        </View>
        <View style={styles.titles}>
          <Text style={styles.title}>Auto Re-Sync Offline</Text>
          <Text style={styles.subtitle}>Sinkronisasi otomatis saat internet pulih</Text>
        </View>
        <View style={[styles.badge, { backgroundColor: badgeTone.fill }]} testID="resync-badge">
          <Text style={[styles.badgeText, { color: badgeTone.ink }]}>{resyncOn ? 'AKTIF' : 'NONAKTIF'}</Text>
        </View>
      </View>
      <Text style={styles.explanation}>
        Jika notifikasi QRIS masuk saat kondisi offline atau sinyal terputus, data tersimpan aman di HP.
        Begitu perangkat online kembali, notifikasi otomatis dikirim ulang ke Webhook.
      </Text>
      <View style={styles.queueRow}>
        <View style={styles.queueState}>
          <MaterialCommunityIcons
            name={waiting ? 'lightning-bolt' : 'check-circle'}
            size={16}
            color={waiting ? AMBER : palette.success}
          />
          <Text style={[styles.queueLine, { color: waiting ? AMBER : palette.success }]}>
            {waiting ? `${pendingCount} transaksi menunggu sync` : 'Antrean offline: 0 transaksi'}
          </Text>
        </View>
        {pendingCount > 0 && resyncOn && <SyncButton busy={isResyncing} onPress={onSync} />}
      </View>
    </OutlinedCard>
  );
}

function SyncButton({ busy, onPress }: { busy: boolean; onPress: () => void }) {
  const label = busy ? 'Sinkron...' : 'Sync Sekarang';
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      aria-disabled={busy}
      aria-busy={busy}
      disabled={busy}
      onPress={onPress}
      style={touchTarget.tall}
    >
      <View style={[styles.syncButton, busy && styles.syncButtonBusy]}>
        {busy ? (
          <ActivityIndicator size={14} color={palette.white} />
        ) : (
          <MaterialCommunityIcons name="sync" size={16} color={palette.white} />
        )}
        <Text style={styles.syncLabel}>{label}</Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { gap: 12 },
  header: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  iconTile: {
    width: 40,
    height: 40,
    borderRadius: 12,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.indigoTint,
  },
  titles: { flex: 1, gap: 2 },
  title: { fontSize: 14.5, fontWeight: '800', color: palette.ink },
  subtitle: { fontSize: 12, color: palette.slate500 },
  badge: {
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 6,
  },
  badgeText: { fontSize: 10.5, fontWeight: '800', letterSpacing: 0.5 },
  explanation: { fontSize: 12.5, lineHeight: 18.5, color: palette.slate600 },
  queueRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 10,
    minHeight: 34,
    paddingTop: 4,
    borderTopWidth: 1,
    borderTopColor: palette.slate100,
  },
  queueState: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 6 },
  queueLine: { flexShrink: 1, fontSize: 13, fontWeight: '700' },
  syncButton: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    height: 34,
    paddingHorizontal: 14,
    borderRadius: 17,
    backgroundColor: palette.primary,
  },
  syncButtonBusy: { opacity: 0.75 },
  syncLabel: { fontSize: 12.5, fontWeight: '700', color: palette.white },
});
