import { StyleSheet, Text } from 'react-native';

import { palette } from '@/theme/palette';

const MONTH_NAMES = [
  'Januari',
  'Februari',
  'Maret',
  'April',
  'Mei',
  'Juni',
  'Juli',
  'Agustus',
  'September',
  'Oktober',
  'November',
  'Desember',
];

/** "Maret 2026" for "2026-03". */
function monthName(month: string): string {
  const [year, number] = month.split('-');
  return `${MONTH_NAMES[Number(number) - 1] ?? number} ${year}`;
}

/**
 * The line naming the months whose saved payments could not be read yet (the store reads them again in the
 * background): shown above the list and in the export, so an incomplete list never passes for a whole one.
 */
export function unavailableMonthsLine(months: readonly string[]): string {
  return `Transaksi ${months.map(monthName).join(', ')} belum terbaca; daftar dan ekspor belum lengkap, dicoba lagi otomatis.`;
}

/** Nothing while every month is read. */
export function UnavailableMonthsNotice({ months }: { readonly months: readonly string[] }) {
  if (months.length === 0) return null;
  return (
    <Text style={styles.line} accessibilityRole="alert">
      {unavailableMonthsLine(months)}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { color: palette.warning, fontSize: 12, marginHorizontal: 16, marginVertical: 6 },
});
