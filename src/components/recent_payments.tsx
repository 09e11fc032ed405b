import { StyleSheet, View } from 'react-native';

import type { PaymentNotification } from '@/models/notification_model';
import { sameRecordValues } from '@/models/same_record';
import type { HistoryPageOf } from './history_client_context';
import { useHistoryQuery } from './history_query';
import { EmptyRecentCard } from './empty_recent_card';
import { SectionHeader } from './section_header';
import { StoredPaymentRow } from './stored_payment_row';

const RECENT_COUNT = 5;

const samePayments = (a: HistoryPageOf, b: HistoryPageOf) =>
  a.payments.length === b.payments.length &&
  a.payments.every((payment, index) => sameRecordValues(payment, b.payments[index]!));

export interface RecentPaymentsProps {
  readonly onOpen: (record: PaymentNotification) => void;
  readonly onShowAll: () => void;
  readonly onSimulate: () => void;
}

/**
 * "Transaksi Terbaru": the five newest by payment time, asked of the history and again as it changes; an
 * answer with the same payments draws nothing, and a changed one redraws its own rows only.
 */
export function RecentPayments({ onOpen, onShowAll, onSimulate }: RecentPaymentsProps) {
  const recent = useHistoryQuery((client) => client.page({ query: {}, limit: RECENT_COUNT }), [], {
    isEqual: samePayments,
  });
  const payments = recent.value?.payments;
  return (
    <>
      <SectionHeader
        title="Transaksi Terbaru"
        action={payments && payments.length > 0 ? { label: 'Lihat Semua', onPress: onShowAll } : undefined}
      />
      {payments === undefined ? null : payments.length === 0 ? (
        <EmptyRecentCard onSimulate={onSimulate} />
      ) : (
        <View style={styles.recent}>
          {payments.map((payment) => (
            <StoredPaymentRow key={payment.id} notification={payment} size="home" onOpen={onOpen} />
          ))}
        </View>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  recent: { gap: 10 },
});
