import { memo, useState } from 'react';
import { ScrollView, StyleSheet, Text, View, type NativeScrollEvent } from 'react-native';
import { Divider, ProgressBar } from 'react-native-paper';

import { BottomSheet } from '@/components/bottom_sheet';
import type { Overlay, OverlayHandle } from '@/components/overlay_host';
import { WideActionButton } from '@/components/wide_action_button';
import { formatLocalDate } from '@/models/local_calendar';
import { formatRupiah } from '@/models/notification_model';
import type { ExportTotals } from '@/services/transaction_export';
import { palette } from '@/theme/palette';

export interface ExportSheetOptions {
  readonly fileName: string;
  /** What narrowed the list, one line each: "Periode: Hari Ini", "Kategori: E-Wallet", "Pencarian: "budi"". */
  readonly filterLines: readonly string[];
  readonly totals: ExportTotals;
  /** Writes the file, telling how many rows are written so far; the sheet closes when it ends. */
  readonly onExport: (onProgress: (rows: number) => void) => Promise<unknown>;
}

/** Before an export: what the selection holds, in all, per day and per source, and the file it becomes. */
export function showExportSheet(overlay: Overlay, options: ExportSheetOptions): void {
  overlay.show((handle) => <ExportSheet handle={handle} {...options} />);
}

const paymentsText = (count: number) => `${count} pembayaran`;
// Grouped as amounts are: 1.095.000.
const formatCount = (count: number) => String(count).replace(/\B(?=(\d{3})+(?!\d))/g, '.');

const isAtEnd = ({ layoutMeasurement, contentOffset, contentSize }: NativeScrollEvent) =>
  layoutMeasurement.height + contentOffset.y >= contentSize.height - 4;

function ExportSheet({
  handle,
  fileName,
  filterLines,
  totals,
  onExport,
}: ExportSheetOptions & { handle: OverlayHandle }) {
  // A list cut by the sheet's height says that more lies below, until it is scrolled to its end.
  const [listHeight, setListHeight] = useState(0);
  const [contentHeight, setContentHeight] = useState(0);
  const [scrolledToEnd, setScrolledToEnd] = useState(false);
  // Rows written while the file is being made; undefined before.
  const [written, setWritten] = useState<number>();
  const exportNow = async () => {
    if (!handle.isOpen || written !== undefined) return;
    setWritten(0);
    await onExport(setWritten);
    if (handle.isOpen) void handle.close();
  };
  return (
    <BottomSheet handle={handle} maxHeightRatio={0.85} testID="export-sheet">
      <Text style={styles.title} accessibilityRole="header" aria-level={2}>
        Ekspor CSV
      </Text>
      <View style={styles.filter} testID="export-filter">
        {filterLines.map((line) => (
          <Text key={line} style={styles.filterLine}>
            {line}
          </Text>
        ))}
      </View>
      <View style={styles.summary} testID="export-total">
        <Text style={styles.sum}>{formatRupiah(totals.sum)}</Text>
        <Text style={styles.count}>{paymentsText(totals.count)}</Text>
      </View>
      <ScrollView
        style={styles.lists}
        persistentScrollbar
        onLayout={(event) => setListHeight(event.nativeEvent.layout.height)}
        onContentSizeChange={(_width, height) => setContentHeight(height)}
        onScroll={(event) => setScrolledToEnd(isAtEnd(event.nativeEvent))}
        scrollEventThrottle={100}
      >
        <TotalsLists totals={totals} />
      </ScrollView>
      {contentHeight > listHeight + 1 && !scrolledToEnd && (
        <Text style={styles.more}>Geser ke atas untuk melihat semua</Text>
      )}
      <Text style={styles.file}>{fileName}</Text>
      {written !== undefined && <ExportProgress written={written} total={totals.count} />}
      <WideActionButton
        label={written === undefined ? 'Simpan CSV' : 'Mengekspor…'}
        mode="contained"
        icon="file-download-outline"
        busy={written !== undefined}
        onPress={() => void exportNow()}
      />
    </BottomSheet>
  );
}

/** The lists per day and per source: drawn once, not again at each part the export writes. */
const TotalsLists = memo(function TotalsLists({ totals }: { totals: ExportTotals }) {
  return (
    <>
      <Text style={styles.heading}>Per Hari</Text>
      {totals.perDay.map(({ day, count, sum }) => (
        <TotalRow key={day.getTime()} label={formatLocalDate(day)} count={count} sum={sum} />
      ))}
      <Divider style={styles.divider} />
      <Text style={styles.heading}>Per Sumber</Text>
      {totals.perSource.map(({ source, count, sum }) => (
        <TotalRow key={source} label={source} count={count} sum={sum} />
      ))}
    </>
  );
});

function ExportProgress({ written, total }: { written: number; total: number }) {
  const text = `${formatCount(written)} dari ${formatCount(total)} pembayaran`;
  return (
    <View style={styles.progress}>
      <ProgressBar
        progress={total > 0 ? Math.min(1, written / total) : 0}
        color={palette.primary}
        style={styles.bar}
        accessibilityLabel={`Mengekspor… ${text}`}
      />
      <Text style={styles.progressText}>{text}</Text>
    </View>
  );
}

function TotalRow({ label, count, sum }: { label: string; count: number; sum: number }) {
  return (
    <View style={styles.row} accessibilityLabel={`${label}, ${paymentsText(count)}, ${formatRupiah(sum)}`}>
      <View style={styles.rowLabel}>
        <Text style={styles.label} numberOfLines={1}>
          {label}
        </Text>
        <Text style={styles.rowCount}>{paymentsText(count)}</Text>
      </View>
      <Text style={styles.rowSum}>{formatRupiah(sum)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  filter: { gap: 2, marginBottom: 10 },
  filterLine: { fontSize: 12.5, color: palette.slate600 },
  title: { fontSize: 18, fontWeight: '800', color: palette.ink, textAlign: 'center', marginBottom: 12 },
  summary: {
    alignItems: 'center',
    paddingVertical: 12,
    borderRadius: 14,
    backgroundColor: palette.indigoTint,
    marginBottom: 8,
  },
  sum: { fontSize: 22, fontWeight: '800', color: palette.ink },
  count: { fontSize: 13, color: palette.slate600, marginTop: 2 },
  lists: { flexShrink: 1 },
  heading: { fontSize: 13, fontWeight: '800', color: palette.slate600, marginTop: 10, marginBottom: 4 },
  divider: { backgroundColor: palette.slate100, marginTop: 8 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 6,
    gap: 12,
  },
  rowLabel: { flexShrink: 1 },
  label: { fontSize: 14, fontWeight: '600', color: palette.ink },
  rowCount: { fontSize: 12, color: palette.slate500 },
  rowSum: { fontSize: 14, fontWeight: '700', color: palette.ink },
  more: { fontSize: 12, fontWeight: '600', color: palette.primary, textAlign: 'center', marginTop: 6 },
  file: { fontSize: 12, color: palette.slate500, textAlign: 'center', marginVertical: 10 },
  // Never squeezed by the lists above it when the sheet is at its tallest.
  progress: { gap: 4, marginBottom: 10, flexShrink: 0 },
  bar: { height: 6, borderRadius: 3, backgroundColor: palette.slate100 },
  progressText: { fontSize: 12, color: palette.slate600, textAlign: 'center' },
});
