import { MaterialCommunityIcons } from '@/components/icon';
import { useState, type ComponentProps } from 'react';
import {
  ActivityIndicator,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  useWindowDimensions,
  View,
} from 'react-native';
import { Button, Divider } from 'react-native-paper';

import { Dialog } from '@/components/app_dialog';

import { KaveloLogo } from '@/components/kavelo_logo';
import type { Overlay, OverlayHandle } from '@/components/overlay_host';
import { shareText } from '@/platform/default_text_share';
import type { SharedText } from '@/platform/text_share';
import { palette } from '@/theme/palette';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

const MERCHANTS = [
  'BCA Merchant (QRIS BCA Usaha)',
  'GoBiz / GoPay Merchant (GoFood & Kasir)',
  'DANA Bisnis (QRIS Dompet Usaha)',
  "Livin' Merchant Mandiri (QRIS Dinamis)",
  'BRI Merchant QRIS (Pasar Rakyat)',
  'ShopeePartner (QRIS ShopeePay)',
  'OVO Merchant / GrabMerchant',
  'Nobu QRIS Dinamis & POS Agregator',
] as const;

/** A long identifier may wrap after each underscore (a zero-width space) instead of inside a word. */
const breakableAtUnderscores = (word: string) => word.replaceAll('_', '_\u200B');

export const PRIVACY_POLICY_TEXT = [
  'Terakhir diperbarui: 28 Oktober 2026',
  '',
  '1. Pendahuluan',
  'Kavelo ("kami") berkomitmen melindungi privasi pengguna aplikasi kami. Aplikasi ini dirancang khusus sebagai alat bantu otomasi untuk meneruskan notifikasi transaksi QRIS ke endpoint Webhook Anda.',
  '',
  '2. Data yang Diakses',
  `Aplikasi menggunakan izin ${breakableAtUnderscores('BIND_NOTIFICATION_LISTENER_SERVICE')} untuk membaca teks notifikasi status bar dari aplikasi merchant (BCA Merchant, GoBiz, DANA Bisnis, Livin' Merchant, BRI Merchant, OVO, ShopeePartner). Informasi yang diambil hanyalah nominal pembayaran, nama pengirim/pelanggan, dan nomor referensi transaksi QRIS.`,
  '',
  '3. Data yang TIDAK Diakses',
  'Kami tidak pernah mengakses pesan pribadi (SMS, WhatsApp, email), daftar kontak, file media, PIN perbankan, kata sandi, atau data login finansial Anda.',
  '',
  '4. Penggunaan dan Pembagian Data',
  'Seluruh data transaksi diproses secara lokal di perangkat dan hanya dikirimkan ke URL Webhook yang ditentukan dan dikontrol sendiri oleh pengguna. Kami tidak menjual atau membagikan data kepada pihak ketiga pengiklan.',
  '',
  '5. Keamanan',
  // Plain http:// addresses are accepted too: the promise holds only for https:// ones.
  'Komunikasi webhook ke alamat https:// dilindungi oleh protokol HTTPS. Token otorisasi rahasia yang diatur oleh pengguna menyertai setiap panggilan webhook.',
].join('\n');

const DISCLOSURE_ITEMS: readonly { icon: IconName; title: string; text: string }[] = [
  {
    icon: 'check-circle-outline',
    title: 'Tujuan Penggunaan:',
    text: 'Membaca teks notifikasi masuk dari aplikasi merchant QRIS (BCA Merchant, GoBiz, DANA Bisnis, dsb.) untuk otomatisasi pencatatan transaksi.',
  },
  {
    icon: 'shield-outline',
    title: 'Jaminan Privasi:',
    text: 'Kavelo TIDAK membaca pesan pribadi, chat WhatsApp/SMS, PIN, kata sandi, ataupun nomor kartu bank Anda.',
  },
  {
    icon: 'cloud-off-outline',
    title: 'Tujuan Pengiriman:',
    text: 'Data notifikasi QRIS hanya diteruskan ke endpoint Webhook yang telah Anda konfigurasikan sendiri di aplikasi.',
  },
];

export const FEEDBACK_CATEGORIES = [
  'Saran Fitur',
  'Permintaan QRIS Baru',
  'Laporan Kendala',
  'Pujian / Lainnya',
] as const;

export const FEEDBACK_SHARED = 'Masukan diteruskan ke menu bagikan.';
export const FEEDBACK_COPIED = 'Masukan disalin. Tempelkan di email atau chat ke tim Kavelo.';

/** The text handed on: the category, the contact when given, then the message as typed. */
export function feedbackText(category: string, contact: string, message: string): SharedText {
  const contactLine = contact.trim() === '' ? [] : [`Kontak: ${contact.trim()}`];
  return {
    title: 'Saran & Kritik Kavelo',
    message: [`Saran & Kritik Kavelo (${category})`, ...contactLine, '', message].join('\n'),
  };
}

/** The app's fixed dialogs. Each call opens a new one above what `overlay` shows and returns at once. */
export class AppDialogs {
  static showAbout(overlay: Overlay): void {
    overlay.show((handle) => <AboutDialog overlay={overlay} handle={handle} />);
  }

  static showPrivacyPolicy(overlay: Overlay): void {
    overlay.show((handle) => <PrivacyPolicyDialog handle={handle} />);
  }

  /** `onAccepted` runs once the dialog is gone, and only after "Setuju & Lanjutkan". */
  static showProminentDisclosure(overlay: Overlay, onAccepted: () => void): void {
    overlay.show((handle) => (
      <ProminentDisclosureDialog overlay={overlay} handle={handle} onAccepted={onAccepted} />
    ));
  }

  static showFeedback(overlay: Overlay): void {
    overlay.show((handle) => <FeedbackDialog overlay={overlay} handle={handle} />);
  }
}

interface DialogProps {
  readonly handle: OverlayHandle;
}

interface StackingDialogProps extends DialogProps {
  readonly overlay: Overlay;
}

const close = (handle: OverlayHandle) => () => void handle.close();

/** Keeps a dialog inside the screen so that its content scrolls instead. */
function useDialogMaxHeight(): number {
  return useWindowDimensions().height * 0.86;
}

function AboutDialog({ overlay, handle }: StackingDialogProps) {
  const maxHeight = useDialogMaxHeight();
  const openFeedback = () => {
    void handle.close();
    AppDialogs.showFeedback(overlay);
  };
  return (
    <Dialog visible onDismiss={close(handle)} style={[styles.dialog, { maxHeight }]} testID="about-dialog">
      <ScrollView style={styles.shrink} contentContainerStyle={styles.scrollContent}>
        <KaveloLogo size={30} showSubtitle />
        <Text style={styles.version}>Versi 1.0.0 (Production Release)</Text>
        <Divider style={styles.divider} />
        <Text style={styles.heading}>Tentang Aplikasi</Text>
        <Text style={styles.paragraph}>
          Kavelo adalah aplikasi otomasi cerdas yang mendengarkan notifikasi pembayaran QRIS masuk dari
          perbankan dan dompet digital secara realtime, lalu langsung meneruskannya ke Webhook sistem atau bot
          Anda.
        </Text>
        <Text style={styles.heading}>Dukungan Merchant QRIS:</Text>
        {MERCHANTS.map((merchant) => (
          <FeatureBullet key={merchant} text={merchant} />
        ))}
        <View style={styles.safeNote}>
          <MaterialCommunityIcons name="shield-check" size={18} color={palette.success} />
          <Text style={styles.safeNoteText}>
            100% Aman: Tanpa akses PIN, password, ataupun kredensial rekening.
          </Text>
        </View>
        <Pressable
          accessibilityRole="link"
          onPress={() => AppDialogs.showPrivacyPolicy(overlay)}
          style={styles.policyLink}
        >
          <MaterialCommunityIcons name="shield-account-outline" size={16} color={palette.primary} />
          <Text style={styles.policyLinkText}>Kebijakan Privasi (Privacy Policy)</Text>
        </Pressable>
      </ScrollView>
      <Dialog.Actions>
        <Button mode="outlined" onPress={close(handle)} contentStyle={styles.outlinedContent}>
          Tutup
        </Button>
        <Button
          mode="contained"
          icon="message-draw"
          onPress={openFeedback}
          accessibilityLabel="Saran & Kritik"
        >
          Saran & Kritik
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

function FeatureBullet({ text }: { text: string }) {
  return (
    <View style={styles.bullet}>
      <MaterialCommunityIcons
        name="check-circle"
        size={15}
        color={palette.success}
        style={styles.bulletIcon}
      />
      <Text style={styles.bulletText}>{text}</Text>
    </View>
  );
}

function PrivacyPolicyDialog({ handle }: DialogProps) {
  return (
    <Dialog visible onDismiss={close(handle)} style={styles.dialog} testID="privacy-policy-dialog">
      <Dialog.Title style={styles.title}>Kebijakan Privasi Kavelo</Dialog.Title>
      <View style={styles.policyArea}>
        <ScrollView contentContainerStyle={styles.policyContent}>
          <Text style={styles.policyText}>{PRIVACY_POLICY_TEXT}</Text>
        </ScrollView>
      </View>
      <Dialog.Actions style={styles.closeOnlyActions}>
        <Button onPress={close(handle)}>Tutup</Button>
      </Dialog.Actions>
    </Dialog>
  );
}

function ProminentDisclosureDialog({
  overlay,
  handle,
  onAccepted,
}: StackingDialogProps & { onAccepted: () => void }) {
  const maxHeight = useDialogMaxHeight();
  const accept = () => {
    // A second press before the dialog is gone must not run the callback again.
    if (!handle.isOpen) return;
    void handle.close().then(onAccepted);
  };
  return (
    <Dialog
      visible
      dismissable={false}
      dismissableBackButton
      onDismiss={close(handle)}
      style={[styles.dialog, { maxHeight }]}
      testID="disclosure-dialog"
    >
      <View style={styles.titleRow}>
        <MaterialCommunityIcons name="shield-lock-outline" size={24} color={palette.primary} />
        <Text style={styles.titleText} accessibilityRole="header" aria-level={2}>
          Transparansi Akses Notifikasi
        </Text>
      </View>
      <ScrollView style={styles.shrink} contentContainerStyle={styles.scrollContent}>
        <Text style={styles.paragraph}>
          Sesuai Pedoman Kebijakan Privasi Google Play, Kavelo mengutamakan transparansi penuh kepada Anda:
        </Text>
        {DISCLOSURE_ITEMS.map((item) => (
          <DisclosureItem key={item.title} {...item} />
        ))}
        <Button style={styles.centred} onPress={() => AppDialogs.showPrivacyPolicy(overlay)}>
          Baca Kebijakan Privasi Lengkap
        </Button>
      </ScrollView>
      <Dialog.Actions>
        <Button onPress={close(handle)}>Batal</Button>
        <Button mode="contained" buttonColor={palette.primary} onPress={accept}>
          Setuju & Lanjutkan
        </Button>
      </Dialog.Actions>
    </Dialog>
  );
}

function DisclosureItem({ icon, title, text }: { icon: IconName; title: string; text: string }) {
  return (
    <View style={styles.disclosureItem}>
      <MaterialCommunityIcons name={icon} size={20} color={palette.primary} style={styles.disclosureIcon} />
      <Text style={styles.disclosureText}>
        <Text style={styles.disclosureTitle}>{`${title} `}</Text>
        {text}
      </Text>
    </View>
  );
}

function FeedbackDialog({ overlay, handle }: StackingDialogProps) {
  const maxHeight = useDialogMaxHeight();
  const [message, setMessage] = useState('');
  const [contact, setContact] = useState('');
  const [category, setCategory] = useState<string>(FEEDBACK_CATEGORIES[0]);
  const [submitting, setSubmitting] = useState(false);

  // Nothing is sent from here: the message goes to the share menu (or the clipboard) and the text says which.
  const submit = async () => {
    if (message.trim() === '') {
      overlay.showMessage({
        text: 'Silakan tuliskan masukan Anda terlebih dahulu.',
        color: palette.danger,
        durationMs: 4000,
      });
      return;
    }
    setSubmitting(true);
    const outcome = await shareText(feedbackText(category, contact, message));
    // A form closed meanwhile has nobody to tell.
    if (!handle.isOpen) return;
    if (outcome.kind === 'dismissed' || outcome.kind === 'failed') {
      setSubmitting(false);
      if (outcome.kind === 'failed')
        overlay.showMessage({
          text: `Masukan belum bisa dibagikan: ${outcome.message}`,
          color: palette.danger,
          durationMs: 4000,
        });
      return;
    }
    void handle.close();
    overlay.showMessage({
      text: outcome.kind === 'shared' ? FEEDBACK_SHARED : FEEDBACK_COPIED,
      color: palette.success,
      durationMs: 4000,
    });
  };

  return (
    <Dialog visible onDismiss={close(handle)} style={[styles.dialog, { maxHeight }]} testID="feedback-dialog">
      <View style={styles.titleRow}>
        <MaterialCommunityIcons name="message-draw" size={24} color={palette.primary} />
        <Text style={styles.titleText} accessibilityRole="header" aria-level={2}>
          Saran & Kritik
        </Text>
      </View>
      <ScrollView
        style={styles.shrink}
        contentContainerStyle={styles.scrollContent}
        keyboardShouldPersistTaps="handled"
      >
        <Text style={styles.paragraph}>
          Bantu kami mengembangkan Kavelo agar semakin bermanfaat dan sempurna untuk Anda.
        </Text>
        <Text style={styles.fieldLabel}>Kategori Masukan:</Text>
        <View style={styles.pills} accessibilityRole="radiogroup">
          {FEEDBACK_CATEGORIES.map((choice) => {
            const selected = choice === category;
            return (
              <Pressable
                key={choice}
                accessibilityRole="radio"
                aria-checked={selected}
                onPress={() => setCategory(choice)}
                style={[styles.pill, selected && styles.pillSelected]}
              >
                <Text style={[styles.pillText, selected && styles.pillTextSelected]}>{choice}</Text>
              </Pressable>
            );
          })}
        </View>
        <Text style={styles.fieldLabel}>Pesan / Masukan:</Text>
        <TextInput
          accessibilityLabel="Pesan / Masukan"
          value={message}
          onChangeText={setMessage}
          multiline
          numberOfLines={4}
          placeholder="Tuliskan saran, kritik, atau request merchant QRIS di sini..."
          placeholderTextColor={palette.slate500}
          style={[styles.field, styles.messageField]}
          textAlignVertical="top"
        />
        <Text style={styles.fieldLabel}>No. WhatsApp / Email (Opsional):</Text>
        <TextInput
          accessibilityLabel="No. WhatsApp / Email (Opsional)"
          value={contact}
          onChangeText={setContact}
          placeholder="Contoh: 0812345678 atau ani@toko.id"
          placeholderTextColor={palette.slate500}
          autoCapitalize="none"
          autoCorrect={false}
          style={styles.field}
        />
      </ScrollView>
      <Dialog.Actions>
        <Button onPress={close(handle)}>Batal</Button>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Kirim Masukan"
          aria-disabled={submitting}
          aria-busy={submitting}
          disabled={submitting}
          onPress={() => void submit()}
          style={styles.submit}
        >
          {submitting ? (
            <ActivityIndicator size={18} color={palette.white} />
          ) : (
            <Text style={styles.submitLabel}>Kirim Masukan</Text>
          )}
        </Pressable>
      </Dialog.Actions>
    </Dialog>
  );
}

const FIELD_LINE_HEIGHT = 20;

const styles = StyleSheet.create({
  dialog: { backgroundColor: palette.white, borderRadius: 24 },
  shrink: { flexShrink: 1 },
  scrollContent: { paddingHorizontal: 24, paddingBottom: 8, gap: 10 },
  title: { fontSize: 19, fontWeight: '800', color: palette.ink },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 24, marginBottom: 14 },
  titleText: { flex: 1, fontSize: 19, fontWeight: '800', color: palette.ink },
  version: { fontSize: 12, color: palette.slate500 },
  divider: { backgroundColor: palette.slate100, height: 1 },
  heading: { fontSize: 14, fontWeight: '800', color: palette.ink, marginTop: 4 },
  paragraph: { fontSize: 13.5, lineHeight: 13.5 * 1.45, color: palette.slate600 },
  bullet: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  bulletIcon: { marginTop: 2 },
  bulletText: { flex: 1, fontSize: 13, lineHeight: 19, color: palette.slate700 },
  safeNote: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    padding: 12,
    marginTop: 4,
    borderRadius: 12,
    backgroundColor: palette.successTint,
    borderWidth: 1,
    borderColor: '#A7F3D0',
  },
  safeNoteText: { flex: 1, fontSize: 12.5, lineHeight: 18, fontWeight: '600', color: '#065F46' },
  policyLink: { flexDirection: 'row', alignItems: 'center', alignSelf: 'center', gap: 6, padding: 8 },
  policyLinkText: {
    fontSize: 13,
    fontWeight: '700',
    color: palette.primary,
    textDecorationLine: 'underline',
  },
  closeOnlyActions: { paddingTop: 8, paddingBottom: 12 },
  policyArea: { height: 320, borderTopWidth: 1, borderBottomWidth: 1, borderColor: palette.slate100 },
  policyContent: { paddingHorizontal: 24, paddingVertical: 12 },
  policyText: { fontSize: 13, lineHeight: 20, color: palette.slate600 },
  disclosureItem: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  disclosureIcon: { marginTop: 1 },
  disclosureText: { flex: 1, fontSize: 13, lineHeight: 19, color: palette.slate500 },
  disclosureTitle: { fontWeight: '800', color: palette.ink },
  centred: { alignSelf: 'center' },
  outlinedContent: { paddingHorizontal: 8 },
  fieldLabel: { fontSize: 13, fontWeight: '700', color: palette.slate700, marginTop: 4 },
  pills: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  pill: { paddingHorizontal: 12, paddingVertical: 7, borderRadius: 999, backgroundColor: palette.slate100 },
  pillSelected: { backgroundColor: palette.primary },
  pillText: { fontSize: 12, color: palette.slate500 },
  pillTextSelected: { color: palette.white, fontWeight: '700' },
  field: {
    borderWidth: 1,
    borderColor: palette.slate200,
    borderRadius: 12,
    backgroundColor: palette.slate50,
    paddingHorizontal: 12,
    paddingVertical: 10,
    fontSize: 13,
    lineHeight: FIELD_LINE_HEIGHT,
    color: palette.ink,
  },
  messageField: { minHeight: FIELD_LINE_HEIGHT * 3 + 20, maxHeight: FIELD_LINE_HEIGHT * 4 + 20 },
  submit: {
    minWidth: 136,
    height: 40,
    paddingHorizontal: 20,
    marginLeft: 8,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: palette.primary,
  },
  submitLabel: { fontSize: 14, fontWeight: '600', color: palette.white },
});
