import { MaterialCommunityIcons } from '@/components/icon';
import { StyleSheet, Text, View } from 'react-native';

import { OutlinedCard } from '@/components/outlined_card';
import { IncomeSparkline } from '@/components/income_sparkline';
import { ShrinkToFitText } from '@/components/shrink_to_fit_text';
import { incomeBadgeOf, type DailyIncome, type IncomeBadge, type IncomeTrend } from '@/models/daily_income';
import { formatRupiah } from '@/models/notification_model';
import { palette } from '@/theme/palette';

const RED_TINT = '#FEF2F2';

const BADGE_LOOK: Record<
  IncomeTrend,
  { color: string; fill: string; icon: 'trending-up' | 'trending-down' }
> = {
  standby: { color: palette.success, fill: palette.successTint, icon: 'trending-up' },
  up: { color: palette.success, fill: palette.successTint, icon: 'trending-up' },
  down: { color: palette.danger, fill: RED_TINT, icon: 'trending-down' },
};

export interface IncomeSummaryCardProps {
  readonly income: DailyIncome;
  /** Today's income in each hour, from the same payments as `income`. */
  readonly byHour: readonly number[];
}

/** Today's number of payments, their total and its hours, with how today compares with yesterday. */
export function IncomeSummaryCard({ income, byHour }: IncomeSummaryCardProps) {
  const badge = incomeBadgeOf(income);
  return (
    <OutlinedCard style={styles.card} testID="income-summary-card">
      <View style={styles.topRow}>
        <Text style={styles.caption}>Total Transaksi Hari Ini</Text>
        {badge && <IncomeBadgeView badge={badge} />}
      </View>
      <View style={styles.bottomRow}>
        <View style={styles.figures}>
          <ShrinkToFitText text={formatRupiah(income.todayTotal)} style={styles.total} />
          <Text style={styles.caption}>
            {income.todayCount < 1
              ? 'Belum ada transaksi hari ini'
              : `${income.todayCount} pembayaran QRIS sukses diterima`}
          </Text>
        </View>
        <IncomeSparkline byHour={byHour} />
      </View>
    </OutlinedCard>
  );
}

function IncomeBadgeView({ badge }: { badge: IncomeBadge }) {
  const look = BADGE_LOOK[badge.trend];
  return (
    <View style={[styles.badge, { backgroundColor: look.fill }]} testID="income-badge">
      <MaterialCommunityIcons name={look.icon} size={14} color={look.color} testID={`badge-${look.icon}`} />
      <Text style={[styles.badgeText, { color: look.color }]}>{badge.text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { padding: 16, gap: 12 },
  topRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  caption: { flexShrink: 1, fontSize: 12.5, fontWeight: '600', color: palette.slate500 },
  badge: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 999,
  },
  badgeText: { fontSize: 11, fontWeight: '800' },
  bottomRow: { flexDirection: 'row', alignItems: 'flex-end', justifyContent: 'space-between', gap: 8 },
  figures: { flex: 1, gap: 2 },
  total: { fontSize: 28, fontWeight: '900', color: palette.ink, letterSpacing: -0.5 },
});
