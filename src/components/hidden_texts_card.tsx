import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, Text, View } from 'react-native';

import type { WebhookService } from '@/services/webhook_service';
import { useServiceSelector } from './service_selector';

const AMBER = '#D97706';
const AMBER_DARK = '#92400E';
const AMBER_FILL = '#FFFBEB';
const AMBER_BORDER = '#FDE68A';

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
    <View style={styles.card} testID="hidden-texts-card">
      <View style={styles.header}>
        <MaterialCommunityIcons name="eye-off-outline" size={22} color={AMBER} />
        <Text style={styles.title} accessibilityRole="header">
          {HIDDEN_TEXTS_TITLE}
        </Text>
      </View>
      <Text style={styles.text}>{hiddenTextsMessage(count)}</Text>
      <Text style={styles.text}>{HIDDEN_TEXTS_ADVICE}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  card: {
    gap: 8,
    padding: 16,
    borderRadius: 16,
    borderWidth: 1,
    borderColor: AMBER_BORDER,
    backgroundColor: AMBER_FILL,
  },
  header: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  title: { flex: 1, fontSize: 14.5, fontWeight: '800', color: AMBER_DARK },
  text: { fontSize: 12.5, lineHeight: 18.5, color: AMBER_DARK },
});
