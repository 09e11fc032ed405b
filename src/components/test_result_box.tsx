import { MaterialCommunityIcons } from '@/components/icon';
import { StyleSheet, Text, View } from 'react-native';

import { monospaceFont } from '@/components/monospace_font';
import type { WebhookDispatchLog } from '@/services/webhook_service';
import { palette } from '@/theme/palette';

/** "HTTP 200 OK (84ms)" for a success; "HTTP 504 (5003ms)" for anything else. */
export function testOutcomeText(log: WebhookDispatchLog): string {
  return `HTTP ${log.statusCode}${log.isSuccess ? ' OK' : ''} (${log.latencyMs}ms)`;
}

/**
 * The outcome of the last test request. A failed one also quotes what came back (the server's answer or
 * the error text), which the service has already cleared of the token.
 */
export function TestResultBox({ log }: { log: WebhookDispatchLog }) {
  const tone = log.isSuccess ? SUCCESS : FAILURE;
  const detail = log.isSuccess ? '' : (log.responseBody ?? '').trim();
  return (
    <View
      style={[styles.box, { backgroundColor: tone.background, borderColor: tone.border }]}
      testID="test-result-box"
    >
      <View style={styles.headline}>
        <MaterialCommunityIcons name={tone.icon} size={20} color={tone.iconColor} />
        <Text style={[styles.status, { color: tone.text }]}>{`Respons Server: ${testOutcomeText(log)}`}</Text>
      </View>
      {detail !== '' && (
        <Text style={[styles.detail, { color: tone.text }]} numberOfLines={4}>
          {detail}
        </Text>
      )}
    </View>
  );
}

const SUCCESS = {
  icon: 'check-circle',
  iconColor: palette.success,
  background: palette.successTint,
  border: '#A7F3D0',
  text: palette.successDark,
} as const;

const FAILURE = {
  icon: 'alert-circle',
  iconColor: '#B91C1C',
  background: '#FEF2F2',
  border: '#FECACA',
  text: '#B91C1C',
} as const;

const styles = StyleSheet.create({
  box: { gap: 8, padding: 14, borderRadius: 12, borderWidth: 1 },
  headline: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  status: { flex: 1, fontSize: 13, fontWeight: '700' },
  detail: { fontSize: 11.5, lineHeight: 17, fontFamily: monospaceFont },
});
