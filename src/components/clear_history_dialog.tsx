import { showConfirmDialog, type ConfirmOptions } from '@/components/confirm_dialog';
import type { Overlay } from '@/components/overlay_host';
import type { HistoryClient } from '@/components/history_client_context';
import { palette } from '@/theme/palette';

const CLEARED_MESSAGE_MS = 4000;

/** Each tab asks in its own words. */
export interface ClearHistoryRequest extends Omit<ConfirmOptions, 'testID' | 'onConfirm'> {
  /** Stored payments that never reached the webhook; clearing takes them along. */
  readonly unsentCount: number;
  /** Said once the history is gone. */
  readonly clearedMessage: string;
}

/** The dialog's text, with the warning about undelivered payments when there are any. */
export function clearHistoryText(text: string, unsentCount: number): string {
  if (unsentCount <= 0) return text;
  return `${text}\n\n${unsentCount} transaksi belum terkirim ke Webhook akan ikut terhapus.`;
}

/**
 * Asks before the whole history goes; "Batal" and a tap outside change nothing. Confirmed, the native side
 * clears it (every view hears the change) and the message says so.
 */
export function showClearHistoryDialog(
  overlay: Overlay,
  history: Pick<HistoryClient, 'clear'>,
  { unsentCount, text, clearedMessage, ...wording }: ClearHistoryRequest,
): void {
  showConfirmDialog(overlay, {
    ...wording,
    text: clearHistoryText(text, unsentCount),
    testID: 'clear-history-dialog',
    onConfirm: () =>
      void history.clear().then((cleared) =>
        overlay.showMessage(
          cleared.ok
            ? { text: clearedMessage, color: palette.success, durationMs: CLEARED_MESSAGE_MS }
            : {
                text: `Riwayat gagal dibersihkan: ${cleared.reason}`,
                color: palette.danger,
                durationMs: CLEARED_MESSAGE_MS,
              },
        ),
      ),
  });
}
