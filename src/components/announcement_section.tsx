import { Switch } from 'react-native-paper';

import { useOverlay } from '@/components/overlay_host';
import { useServiceSelector } from '@/components/service_selector';
import { SettingsSection, SettingTile } from '@/components/setting_tile';
import { useWebhookService } from '@/components/webhook_service_context';
import { SAMPLE_ANNOUNCEMENT } from '@/models/payment_announcement';
import { speak } from '@/platform/default_speech';
import { palette } from '@/theme/palette';

const SPEAKER_TINT = '#ECFEFF';
const SPEAKER_COLOR = '#0891B2';

/** "Umumkan Pembayaran" and its sample: the native side says each new payment while the switch is on. */
export function AnnouncementSection() {
  const service = useWebhookService();
  const overlay = useOverlay();
  const on = useServiceSelector((current) => current.announcePayments);

  const playSample = async () => {
    const outcome = await speak(SAMPLE_ANNOUNCEMENT);
    if (!outcome.spoken)
      overlay.showMessage({
        text: 'Suara tidak dapat diputar di perangkat ini.',
        color: palette.warning,
        icon: 'volume-off',
        durationMs: 4000,
      });
  };

  return (
    <SettingsSection header="Suara Pembayaran">
      <SettingTile
        title="Umumkan Pembayaran"
        subtitle="Suarakan setiap pembayaran QRIS yang masuk"
        icon="bullhorn-outline"
        iconColor={SPEAKER_COLOR}
        tint={SPEAKER_TINT}
        trailing={
          <Switch
            value={on}
            onValueChange={(value) => service.setAnnouncePayments(value)}
            color={palette.primary}
            accessibilityLabel="Umumkan Pembayaran"
          />
        }
      />
      <SettingTile
        title="Uji Suara"
        subtitle={`Putar contoh: "${SAMPLE_ANNOUNCEMENT}"`}
        icon="volume-high"
        iconColor={SPEAKER_COLOR}
        tint={SPEAKER_TINT}
        onPress={() => void playSample()}
      />
    </SettingsSection>
  );
}
