import { showConfirmDialog, type ConfirmOptions } from '@/components/confirm_dialog';
import type { Overlay } from '@/components/overlay_host';

/** Each tab asks in its own words. */
export interface ClearHistoryRequest extends Omit<ConfirmOptions, 'testID'> {
  /** Stored payments that never reached the webhook; clearing takes them along. */
  readonly unsentCount: number;
}

/** The dialog's text, with the warning about undelivered payments when there are any. */
export function clearHistoryText(text: string, unsentCount: number): string {
  if (unsentCount <= 0) return text;
  return `${text}\n\n${unsentCount} transaksi belum terkirim ke Webhook akan ikut terhapus.`;
}

/** Asks before the whole history goes; "Batal" and a tap outside change nothing. */
export function showClearHistoryDialog(
  overlay: Overlay,
  { unsentCount, text, ...request }: ClearHistoryRequest,
): void {
  showConfirmDialog(overlay, {
    ...request,
    text: clearHistoryText(text, unsentCount),
    testID: 'clear-history-dialog',
  });
}
