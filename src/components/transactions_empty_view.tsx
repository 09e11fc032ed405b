import { MaterialCommunityIcons } from '@/components/icon';
import { StyleSheet, Text, View } from 'react-native';

import { palette } from '@/theme/palette';

const TEXTS = {
  emptyHistory: {
    title: 'Belum Ada Riwayat Transaksi',
    text: 'Notifikasi pembayaran QRIS masuk dari merchant akan tercatat otomatis di sini.',
  },
  hiddenByFilters: {
    title: 'Tidak Ada Transaksi pada Periode Ini',
    text: "Pilih 'Semua Transaksi' untuk melihat seluruh riwayat.",
  },
} as const;

const noMatchTitle = 'Tidak Ada Transaksi yang Cocok';

/**
 * What the history shows without a payment to list: an empty history says where payments come from; a
 * search that finds nothing names the search; else the filters hide the payments and it says how to see them.
 */
export function TransactionsEmptyView({ historyIsEmpty, query }: { historyIsEmpty: boolean; query: string }) {
  const { title, text } = historyIsEmpty
    ? TEXTS.emptyHistory
    : query !== ''
      ? { title: noMatchTitle, text: `Tidak ada transaksi yang cocok dengan "${query}".` }
      : TEXTS.hiddenByFilters;
  return (
    <View style={styles.body}>
      <View style={styles.badge}>
        <MaterialCommunityIcons name="receipt-text-outline" size={34} color={palette.primary} />
      </View>
      <Text style={styles.title}>{title}</Text>
      <Text style={styles.text}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 40, gap: 10 },
  badge: {
    width: 76,
    height: 76,
    borderRadius: 38,
    backgroundColor: palette.indigoTint,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 6,
  },
  title: { fontSize: 16, fontWeight: '800', color: palette.ink, textAlign: 'center' },
  text: { fontSize: 13.5, lineHeight: 20, color: palette.slate500, textAlign: 'center' },
});
