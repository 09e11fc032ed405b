import { MaterialCommunityIcons } from '@/components/icon';
import { Fragment, useReducer } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Divider } from 'react-native-paper';

import { BottomSheet } from '@/components/bottom_sheet';
import { MERCHANT_SOURCES, type MerchantSource } from '@/components/merchant_sources';
import type { Overlay, OverlayHandle } from '@/components/overlay_host';
import { isKeyMonitored } from '@/services/source_keys';
import type { WebhookService } from '@/services/webhook_service';
import { TouchSwitch } from '@/components/touch_switch';
import { palette } from '@/theme/palette';

/** The colour at 12% opacity, for the square behind an icon. */
const tint = (color: string) => `${color}1F`;

/** Which merchant apps are forwarded; every switch shows what the service holds now. */
export function showMerchantManagerSheet(overlay: Overlay, service: WebhookService, onChanged: () => void) {
  overlay.show((handle) => <MerchantManagerSheet handle={handle} service={service} onChanged={onChanged} />);
}

function MerchantManagerSheet({
  handle,
  service,
  onChanged,
}: {
  handle: OverlayHandle;
  service: WebhookService;
  onChanged: () => void;
}) {
  const [, redraw] = useReducer((generation: number) => generation + 1, 0);
  const choices = service.monitoredApps;
  const toggle = (key: string, on: boolean) => {
    service.toggleAppFilter(key, on);
    redraw();
    onChanged();
  };
  return (
    <BottomSheet handle={handle} maxHeightRatio={0.85} testID="merchant-manager-sheet">
      <View style={styles.head}>
        <Text style={styles.title} accessibilityRole="header" aria-level={2}>
          Kelola Sumber QRIS
        </Text>
        <Text style={styles.hint}>
          Pilih aplikasi merchant & e-wallet yang notifikasinya ingin diteruskan ke Webhook.
        </Text>
      </View>
      <ScrollView style={styles.list}>
        {MERCHANT_SOURCES.map((source, index) => (
          <Fragment key={source.key}>
            {index > 0 && <Divider style={styles.divider} />}
            <SourceRow source={source} on={isKeyMonitored(source.key, choices)} onChange={toggle} />
          </Fragment>
        ))}
      </ScrollView>
      <Button
        mode="contained"
        buttonColor={palette.primary}
        style={styles.done}
        contentStyle={styles.doneContent}
        labelStyle={styles.doneLabel}
        onPress={() => void handle.close()}
      >
        Selesai
      </Button>
    </BottomSheet>
  );
}

function SourceRow({
  source,
  on,
  onChange,
}: {
  source: MerchantSource;
  on: boolean;
  onChange: (key: string, on: boolean) => void;
}) {
  return (
    <View style={styles.row}>
      <View style={[styles.iconBox, { backgroundColor: tint(source.color) }]}>
        <MaterialCommunityIcons name={source.icon} size={20} color={source.color} />
      </View>
      <Text style={styles.name}>{source.name}</Text>
      <TouchSwitch
        value={on}
        onValueChange={(value) => onChange(source.key, value)}
        color={palette.primary}
        label={source.name}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  head: { gap: 6, marginBottom: 8 },
  title: { fontSize: 18, fontWeight: '800', color: palette.ink },
  hint: { fontSize: 13, lineHeight: 19, color: palette.slate500 },
  list: { flexGrow: 0, flexShrink: 1 },
  divider: { backgroundColor: palette.slate100 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingVertical: 4 },
  iconBox: { width: 36, height: 36, borderRadius: 10, alignItems: 'center', justifyContent: 'center' },
  name: { flex: 1, fontSize: 14, fontWeight: '700', color: palette.ink },
  done: { marginTop: 12, borderRadius: 14 },
  doneContent: { paddingVertical: 6 },
  doneLabel: { fontSize: 15, fontWeight: '800' },
});
