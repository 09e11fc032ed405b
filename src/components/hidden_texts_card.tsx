import { WarningCard } from '@/components/warning_card';
import type { WebhookService } from '@/services/webhook_service';
import { useServiceSelector } from './service_selector';

export const HIDDEN_TEXTS_TITLE = 'Isi Notifikasi Disembunyikan HP';

export function hiddenTextsMessage(count: number): string {
  return (
    `${count} notifikasi dari aplikasi bank atau e-wallet dalam 24 jam terakhir tidak bisa dibaca Kavelo, ` +
    'karena HP menyembunyikan isinya. Cek pembayaran tersebut langsung di aplikasi bank atau e-wallet Anda.'
  );
}

export const HIDDEN_TEXTS_ADVICE =
  'Agar tidak terulang: di Pengaturan HP › Notifikasi, izinkan isi notifikasi sensitif ditampilkan; pada ' +
  'Android 15 ke atas, minta teknisi yang memasang Kavelo memberi izin notifikasi sensitif.';

const hiddenTextCountOf = (service: WebhookService) => service.nativeStatus?.hiddenTextCount ?? 0;

/**
 * Shown while the phone recently hid the texts of payment apps' notifications from the listener: a
 * payment may have come that Kavelo could not read, and the merchant should look for it.
 */
export function HiddenTextsCard() {
  const count = useServiceSelector(hiddenTextCountOf);
  if (count === 0) return null;
  return (
    <WarningCard
      icon="eye-off-outline"
      title={HIDDEN_TEXTS_TITLE}
      texts={[hiddenTextsMessage(count), HIDDEN_TEXTS_ADVICE]}
      testID="hidden-texts-card"
    />
  );
}
