import { useCallback } from 'react';

import { showConfirmDialog } from '@/components/confirm_dialog';
import { useOverlay } from '@/components/overlay_host';
import { useWebhookService } from '@/components/webhook_service_context';
import { palette } from '@/theme/palette';

const CLEARED_MESSAGE_MS = 4000;

/** What giving up the queue costs: every waiting delivery. */
export function clearQueueText(waitingCount: number): string {
  return `${waitingCount} transaksi belum terkirim ke Webhook tidak akan dikirim.`;
}

/**
 * The queue banner's ✕: asks before the waiting payments are given up, since none of them is sent afterwards.
 * Confirmed, the service clears the queue and the message says how many went.
 */
export function useClearQueueConfirm(): () => void {
  const overlay = useOverlay();
  const service = useWebhookService();
  return useCallback(() => {
    showConfirmDialog(overlay, {
      title: 'Bersihkan Antrean?',
      text: clearQueueText(service.totalPendingCount),
      confirmLabel: 'Bersihkan',
      testID: 'clear-queue-dialog',
      onConfirm: () => {
        // Counted when confirmed: what arrived or went out while the dialog was open is what is given up.
        const given = service.totalPendingCount;
        void service.clearPendingQueue().then(() =>
          overlay.showMessage({
            text: `${given} transaksi dibersihkan dari antrean`,
            color: palette.success,
            durationMs: CLEARED_MESSAGE_MS,
          }),
        );
      },
    });
  }, [overlay, service]);
}
