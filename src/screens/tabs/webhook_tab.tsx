import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { AppBar } from '@/components/app_bar';
import { copyWithMessage } from '@/components/copy_with_message';
import { ForwardingCard } from '@/components/forwarding_card';
import { CheckRow } from '@/components/check_row';
import { HeaderPreviewRow } from '@/components/header_preview_row';
import { MethodSelector, type SelectorEntry } from '@/components/method_selector';
import { useOverlay, type MessageOptions } from '@/components/overlay_host';
import { showConfirmDialog } from '@/components/confirm_dialog';
import { ResyncCard } from '@/components/resync_card';
import { useServiceSelector } from '@/components/service_selector';
import { showSecretTokenDialog } from '@/components/secret_token_dialog';
import { SigningSecretCard } from '@/components/signing_secret_card';
import { testOutcomeText, TestResultBox } from '@/components/test_result_box';
import { OutlinedCard } from '@/components/outlined_card';
import { WebhookUrlField } from '@/components/webhook_url_field';
import { WideActionButton } from '@/components/wide_action_button';
import { useWebhookService } from '@/components/webhook_service_context';
import type { WebhookDispatchLog, WebhookService } from '@/services/webhook_service';
import { INITIAL_WEBHOOK_URL } from '@/services/webhook_settings';
import { WEBHOOK_URL_ERROR } from '@/services/webhook_url_rules';
import { createSigningSecret } from '@/services/webhook_signing';
import { secureRandomBytes } from '@/platform/default_secure_random';
import type { WebhookMethod } from '@/platform/http_client';
import { palette } from '@/theme/palette';

const METHODS: readonly SelectorEntry<WebhookMethod>[] = [
  { value: 'POST', label: 'POST (Standar Webhook)' },
  { value: 'PUT', label: 'PUT' },
];

/** What the signature headers carry, as the preview describes them while a signing secret is set. */
const SIGNATURE_HEADER_PREVIEW = [
  ['webhook-id', 'msg_<id tetap per pembayaran>'],
  ['webhook-timestamp', '<detik Unix>'],
  ['webhook-signature', 'v1,<HMAC-SHA256 base64>'],
] as const;

const SAVE_DELAY_MS = 300;
const MESSAGE_MS = 4000;
const AMBER = '#B45309';

/** One "•" per character, so the preview shows the token's length and nothing of it. */
const maskedToken = (token: string): string => '•'.repeat(Array.from(token).length);

/**
 * A text being edited. Until the merchant first changes it, it shows the service's value, so settings that
 * the service reads back from the native side just after a fresh start appear in the field rather than
 * being overwritten by the initial ones at the next save.
 */
function useEditableText(saved: () => string) {
  const [edited, setEdited] = useState<string | undefined>(undefined);
  // The same text for work that reads it after a wait, when this render's value may be stale.
  const latest = useRef<string | undefined>(undefined);
  return {
    shown: edited ?? saved(),
    edit: (text: string) => {
      latest.current = text;
      setEdited(text);
    },
    current: () => latest.current ?? saved(),
  };
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Forwarding on and off, the offline queue, the endpoint and its token, and a test request. */
export function WebhookTab() {
  const service = useWebhookService();
  const overlay = useOverlay();
  // Drawn again when a setting shown here changes; the queue's figures redraw only their card.
  useServiceSelector(settingsShownOf, sameSettingsShown);
  const shown = useRef(false);

  // The tab's buttons fill its lower part ("Ganti Kunci", "Hapus Kunci", the test): messages stand above.
  const showMessage = (options: MessageOptions) => overlay.showMessage({ ...options, atTop: true });
  const url = useEditableText(() => service.webhookUrl);
  const secret = useEditableText(() => service.secretToken);

  // Held by this view alone: requests go out whatever events are ticked.
  const [successEvent, setSuccessEvent] = useState(true);
  const [failedEvent, setFailedEvent] = useState(false);
  const [saving, setSaving] = useState(false);
  const [testing, setTesting] = useState(false);
  const [lastTest, setLastTest] = useState<WebhookDispatchLog | undefined>(undefined);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const saveSettings = async () => {
    setSaving(true);
    await delay(SAVE_DELAY_MS);
    // A URL that cannot take deliveries is refused: nothing is saved, the old URL stays.
    if (!service.updateWebhookUrl(url.current().trim())) {
      if (!shown.current) return;
      setSaving(false);
      showMessage({ text: WEBHOOK_URL_ERROR, color: palette.danger, durationMs: MESSAGE_MS });
      return;
    }
    // Each update sends the settings to the native side, the second one with both new values.
    service.updateSecretToken(secret.current().trim());
    if (!shown.current) return;
    setSaving(false);
    showMessage({
      text: 'Konfigurasi Webhook berhasil disimpan!',
      color: palette.success,
      durationMs: MESSAGE_MS,
    });
  };

  const runTestPing = async () => {
    setTesting(true);
    const log = await service.sendTestPing();
    if (!shown.current) return;
    setTesting(false);
    setLastTest(log);
    showMessage({
      text: `${log.isSuccess ? 'Tes Webhook Sukses' : 'Tes Webhook Gagal'}: ${testOutcomeText(log)}`,
      color: log.isSuccess ? palette.success : palette.danger,
      durationMs: MESSAGE_MS,
    });
  };

  const showTokenEditDialog = () =>
    showSecretTokenDialog(overlay, secret.current(), (token) => {
      secret.edit(token);
      void saveSettings();
    });

  const copyUrl = () => {
    copyWithMessage(
      overlay,
      url.current(),
      { text: 'URL disalin ke clipboard', durationMs: MESSAGE_MS },
      shown,
    );
  };

  /** Puts a fresh secret in place; false when the platform gave no random bytes. */
  const putNewSigningSecret = (): boolean => {
    let secret: string;
    try {
      secret = createSigningSecret(secureRandomBytes);
    } catch {
      showMessage({
        text: 'Kunci tanda tangan gagal dibuat',
        color: palette.danger,
        durationMs: MESSAGE_MS,
      });
      return false;
    }
    return service.updateSigningSecret(secret);
  };

  const createSigningKey = () => {
    if (!putNewSigningSecret()) return;
    showMessage({
      text: 'Kunci tanda tangan dibuat. Salin dan pasang di server Webhook Anda.',
      color: palette.success,
      durationMs: MESSAGE_MS,
    });
  };

  const replaceSigningKey = () =>
    showConfirmDialog(overlay, {
      title: 'Ganti Kunci Tanda Tangan?',
      text: 'Kunci lama masih ikut menandatangani selama 24 jam. Pasang kunci baru di server Webhook Anda sebelum itu agar permintaan tetap diterima.',
      confirmLabel: 'Ganti',
      onConfirm: () => {
        if (!putNewSigningSecret() || !shown.current) return;
        showMessage({
          text: 'Kunci tanda tangan diganti. Salin kunci baru ke server Webhook Anda.',
          color: palette.success,
          durationMs: MESSAGE_MS,
        });
      },
    });

  const removeSigningKey = () =>
    showConfirmDialog(overlay, {
      title: 'Hapus Kunci Tanda Tangan?',
      text: 'Permintaan berikutnya dikirim tanpa tanda tangan.',
      confirmLabel: 'Hapus',
      onConfirm: () => {
        service.updateSigningSecret('');
        if (shown.current) showMessage({ text: 'Kunci tanda tangan dihapus', durationMs: MESSAGE_MS });
      },
    });

  const copySigningKey = () => {
    copyWithMessage(
      overlay,
      service.signingSecret,
      { text: 'Kunci tanda tangan disalin ke clipboard', durationMs: MESSAGE_MS },
      shown,
    );
  };

  const signed = service.signingSecret !== '';

  // Says how the run went, as the home tab's "Re-Sync" does: a run that delivered nothing is no silent success.
  const syncNow = async () => {
    const delivered = await service.autoRetryPendingTransactions();
    if (!shown.current) return;
    showMessage(
      delivered > 0
        ? {
            text: `${delivered} transaksi terkirim ke Webhook`,
            icon: 'check-circle',
            color: palette.success,
            durationMs: MESSAGE_MS,
          }
        : {
            text: 'Server Webhook belum merespons. Periksa URL dan server Anda.',
            icon: 'alert',
            color: AMBER,
            durationMs: MESSAGE_MS,
          },
    );
  };

  return (
    <View style={styles.page}>
      <AppBar title="Webhook" />
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <ForwardingCard
          isActive={service.isActive}
          onChange={(active) => service.setListenerActive(active)}
        />
        <LiveResyncCard onSync={() => void syncNow()} />
        <OutlinedCard>
          <WebhookUrlField
            value={url.shown}
            hint={INITIAL_WEBHOOK_URL}
            onChangeText={url.edit}
            onCopy={copyUrl}
          />
        </OutlinedCard>
        <OutlinedCard style={styles.configuration}>
          <Text style={styles.cardTitle}>Konfigurasi</Text>
          <Text style={styles.label}>Method</Text>
          <MethodSelector
            label="Method"
            entries={METHODS}
            value={service.webhookMethod}
            onSelect={(method) => service.updateWebhookMethod(method)}
          />
          <Text style={styles.label}>Event</Text>
          <View>
            <CheckRow
              label="payment.success (Pembayaran Sukses)"
              checked={successEvent}
              onToggle={() => setSuccessEvent(!successEvent)}
            />
            <CheckRow
              label="payment.failed (Pembayaran Gagal)"
              checked={failedEvent}
              onToggle={() => setFailedEvent(!failedEvent)}
            />
          </View>
          <Text style={styles.label}>Headers (Opsional)</Text>
          <View style={styles.headers}>
            <HeaderPreviewRow name="Content-Type" value="application/json" />
            {/* Without a token no Authorization header is sent, so none is shown. */}
            {secret.shown !== '' && (
              <HeaderPreviewRow name="Authorization" value={`Bearer ${maskedToken(secret.shown)}`} />
            )}
            {signed &&
              SIGNATURE_HEADER_PREVIEW.map(([name, value]) => (
                <HeaderPreviewRow key={name} name={name} value={value} />
              ))}
          </View>
          <Button
            icon="plus"
            mode="text"
            textColor={palette.primary}
            accessibilityLabel="Ubah Secret Token / Header"
            onPress={showTokenEditDialog}
            style={styles.tokenButton}
          >
            Ubah Secret Token / Header
          </Button>
        </OutlinedCard>
        <SigningSecretCard
          hasSecret={signed}
          previousKeyUntil={service.previousSigningSecretUntil}
          onCreate={createSigningKey}
          onCopy={copySigningKey}
          onReplace={replaceSigningKey}
          onRemove={removeSigningKey}
        />
        <WideActionButton
          label="Simpan Perubahan"
          mode="contained"
          busy={saving}
          onPress={() => void saveSettings()}
        />
        <WideActionButton
          label="Uji Koneksi Webhook"
          mode="outlined"
          icon="send"
          busy={testing}
          onPress={() => void runTestPing()}
        />
        {lastTest && <TestResultBox log={lastTest} />}
      </ScrollView>
    </View>
  );
}

const settingsShownOf = (service: WebhookService): readonly unknown[] => [
  service.webhookUrl,
  service.secretToken,
  service.signingSecret !== '',
  service.previousSigningSecretUntil?.getTime(),
  service.isActive,
  service.webhookMethod,
];

const sameSettingsShown = (a: readonly unknown[], b: readonly unknown[]) =>
  a.every((value, index) => Object.is(value, b[index]));

const queueOf = (service: WebhookService): readonly [number, boolean, boolean] => [
  service.totalPendingCount,
  service.isAutoResyncing,
  service.isWebhookUrlSaved,
];

/** The queue's figures, drawn again at each delivery without the rest of the tab. */
function LiveResyncCard({ onSync }: { onSync: () => void }) {
  const [pendingCount, isResyncing, resyncOn] = useServiceSelector(queueOf, sameSettingsShown);
  return (
    <ResyncCard pendingCount={pendingCount} isResyncing={isResyncing} resyncOn={resyncOn} onSync={onSync} />
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  // Room at the end, so the result box can be scrolled clear of the message shown over it.
  column: { padding: 16, paddingBottom: 88, gap: 14 },
  configuration: { gap: 8 },
  cardTitle: { fontSize: 15, fontWeight: '800', color: palette.ink, marginBottom: 2 },
  label: { fontSize: 12.5, fontWeight: '700', color: palette.slate600, marginTop: 6 },
  headers: { gap: 6 },
  tokenButton: { alignSelf: 'flex-start', marginLeft: -8 },
});
