import { ScrollView, StyleSheet, Text, useWindowDimensions } from 'react-native';
import { Button } from 'react-native-paper';

import { Dialog } from '@/components/app_dialog';

import type { Overlay } from '@/components/overlay_host';
import { palette } from '@/theme/palette';

export const FAQ_TEXT = [
  '1. Bagaimana cara Kavelo bekerja?',
  'Kavelo membaca notifikasi pembayaran QRIS masuk di status bar Android dan langsung mengirimkannya via HTTP POST ke URL Webhook sistem atau bot Anda.',
  '',
  '2. Apakah Kavelo butuh login rekening?',
  'Sama sekali tidak! Kavelo bebas dari akses PIN, password, ataupun login m-banking.',
  '',
  '3. Bagaimana jika layar HP mati?',
  'Kavelo dilengkapi dengan dukungan Wakelock Android native di tingkat sistem OS, sehingga tetap dapat membaca dan meneruskan pembayaran QRIS saat layar mati.',
].join('\n');

export function showFaqDialog(overlay: Overlay): void {
  overlay.show((handle) => <FaqDialog onClose={() => void handle.close()} />);
}

function FaqDialog({ onClose }: { onClose: () => void }) {
  const maxHeight = useWindowDimensions().height * 0.86;
  return (
    <Dialog visible onDismiss={onClose} style={[styles.dialog, { maxHeight }]} testID="faq-dialog">
      <Dialog.Title style={styles.title}>Bantuan & FAQ</Dialog.Title>
      <Dialog.ScrollArea style={styles.area}>
        <ScrollView contentContainerStyle={styles.content}>
          <Text style={styles.text}>{FAQ_TEXT}</Text>
        </ScrollView>
      </Dialog.ScrollArea>
      <Dialog.Actions style={styles.actions}>
        <Button onPress={onClose}>Tutup</Button>
      </Dialog.Actions>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: palette.white, borderRadius: 24 },
  title: { fontSize: 19, fontWeight: '800', color: palette.ink },
  // The text ends at the line above "Tutup", and the dialog a little below it (the library's margins
  // around one text button left a band as tall as the button).
  area: { flexShrink: 1, marginBottom: 0, borderColor: palette.slate100, paddingHorizontal: 24 },
  actions: { paddingTop: 8, paddingBottom: 12 },
  content: { paddingVertical: 12 },
  text: { fontSize: 14, lineHeight: 21, color: palette.slate600 },
});
