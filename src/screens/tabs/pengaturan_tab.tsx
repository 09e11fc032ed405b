import { useReducer } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';

import { AppDialogs } from '@/components/about_feedback_dialogs';
import { AnnouncementSection } from '@/components/announcement_section';
import { AppBar } from '@/components/app_bar';
import { showClearHistoryDialog } from '@/components/clear_history_dialog';
import { showFaqDialog } from '@/components/faq_dialog';
import { KaveloStatusBadge, useKaveloStatus } from '@/components/kavelo_status_badge';
import { useHistoryClient } from '@/components/history_client_context';
import { showMerchantManagerSheet } from '@/components/merchant_manager_sheet';
import { useOverlay } from '@/components/overlay_host';
import { SettingsSection, SettingTile } from '@/components/setting_tile';
import { useWebhookService } from '@/components/webhook_service_context';
import { palette } from '@/theme/palette';

/**
 * The tab cannot switch tabs itself, so the shell hands in the way to the Webhook tab. Leaving out
 * shown means true, which suits a tab mounted on its own.
 */
export interface PengaturanTabProps {
  readonly onOpenWebhookTab: () => void;
  /** Whether the shell shows this tab now; the status badge is read again each time it is. */
  readonly shown?: boolean;
}

/** Everything that is not day-to-day work: sources, webhook, permissions, help and clearing the history. */
export function PengaturanTab({ onOpenWebhookTab, shown = true }: PengaturanTabProps) {
  const service = useWebhookService();
  const history = useHistoryClient();
  const overlay = useOverlay();
  const [, redraw] = useReducer((generation: number) => generation + 1, 0);
  const { status, refresh } = useKaveloStatus(service, shown);

  const openNotificationAccess = () =>
    AppDialogs.showProminentDisclosure(overlay, () => {
      void service.openNotificationListenerSettings().then(refresh);
    });

  const clearData = () =>
    showClearHistoryDialog(overlay, history, {
      title: 'Bersihkan Riwayat?',
      text: 'Seluruh data log transaksi lokal di perangkat ini akan dibersihkan.',
      confirmLabel: 'Hapus',
      confirmMode: 'contained',
      unsentCount: service.totalPendingCount,
      clearedMessage: 'Riwayat berhasil dibersihkan',
    });

  return (
    <View style={styles.page}>
      <AppBar title="Pengaturan" />
      <ScrollView contentContainerStyle={styles.content}>
        <SettingsSection header="Profil & Status Kavelo">
          <SettingTile
            title="Kavelo Device (Offline-First)"
            subtitle="Bekerja langsung tanpa perlu login akun cloud"
            icon="devices"
            iconColor={palette.primary}
            tint={palette.indigoTint}
            trailing={status && <KaveloStatusBadge status={status} />}
          />
        </SettingsSection>
        <SettingsSection header="Integrasi & Sumber QRIS">
          <SettingTile
            title="Sumber QRIS"
            subtitle="Kelola bank & dompet e-wallet yang dipantau"
            icon="qrcode"
            iconColor={palette.primary}
            tint={palette.indigoTint}
            onPress={() => showMerchantManagerSheet(overlay, service, redraw)}
          />
          <SettingTile
            title="Webhook"
            subtitle="Konfigurasi endpoint HTTP POST Webhook"
            icon="webhook"
            iconColor={palette.secondary}
            tint="#F5F3FF"
            onPress={onOpenWebhookTab}
          />
        </SettingsSection>
        <AnnouncementSection />
        <SettingsSection header="Sistem & Layar Mati (Wakelock)">
          <SettingTile
            title="Izin Notifikasi Sistem OS"
            subtitle="Buka pengaturan Android Notification Access"
            icon="cellphone-check"
            iconColor={palette.success}
            tint={palette.successTint}
            onPress={openNotificationAccess}
          />
          <SettingTile
            title="Bebas Penghemat Baterai"
            subtitle={'Atur "Tidak Ada Pembatasan" agar tetap kirim saat layar mati'}
            icon="battery-charging"
            iconColor="#B45309"
            tint="#FFFBEB"
            onPress={() => void service.openBatteryOptimizationSettings()}
          />
        </SettingsSection>
        <SettingsSection header="Bantuan & Informasi">
          <SettingTile
            title="Bantuan & FAQ"
            subtitle="Tanya jawab seputar integrasi bot & sistem"
            icon="help-circle-outline"
            iconColor="#0284C7"
            tint="#F0F9FF"
            onPress={() => showFaqDialog(overlay)}
          />
          <SettingTile
            title="Tentang Kavelo"
            subtitle="Versi aplikasi, arsitektur keamanan, & daftar merchant"
            icon="information-outline"
            iconColor={palette.primary}
            tint={palette.indigoTint}
            onPress={() => AppDialogs.showAbout(overlay)}
          />
          <SettingTile
            title="Saran & Kritik"
            subtitle="Kirimkan masukan fitur baru kepada kami"
            icon="message-draw"
            iconColor="#DB2777"
            tint="#FDF2F8"
            onPress={() => AppDialogs.showFeedback(overlay)}
          />
          <SettingTile
            title="Kebijakan Privasi"
            subtitle="Kepatuhan standar privasi Google Play"
            icon="shield-account-outline"
            iconColor={palette.slate600}
            tint={palette.slate100}
            onPress={() => AppDialogs.showPrivacyPolicy(overlay)}
          />
        </SettingsSection>
        <SettingsSection header="Penyimpanan Data">
          <SettingTile
            title="Bersihkan Riwayat Transaksi"
            subtitle="Hapus seluruh catatan riwayat di memori lokal"
            icon="delete-outline"
            iconColor="#B91C1C"
            tint="#FEF2F2"
            onPress={clearData}
          />
        </SettingsSection>
      </ScrollView>
    </View>
  );
}

/**
 * The bottom padding overrides the general one: 16 on three sides and 32 below the last section.
 * The gap sets the space between sections, so they need no margins.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { padding: 16, paddingBottom: 32, gap: 20 },
});
