import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState, StyleSheet, Text, View } from 'react-native';

import { KAVELO_HEALTH_LABELS, type KaveloHealth } from '@/models/kavelo_health';
import type { WebhookService } from '@/services/webhook_service';
import { tones, type Tone } from '@/theme/tones';
import { useKaveloHealth } from './kavelo_health_selector';

const TONES: Record<KaveloHealth, Tone> = {
  active: tones.success,
  paused: tones.warning,
  noAccess: tones.warning,
  listenerStopped: tones.warning,
  storageFailing: tones.danger,
  webhookUnset: tones.warning,
  offline: tones.warning,
};

/**
 * Whether Kavelo is at work, in the home pill's words. The service's switches are read at every change
 * notification; notification access, which no notification announces, is asked when the view is shown, on
 * return to the foreground and whenever `refresh` is called. Undefined until the native side has first answered.
 */
export function useKaveloStatus(
  service: WebhookService,
  shown: boolean,
): { status: KaveloHealth | undefined; refresh: () => void } {
  const [granted, setGranted] = useState<boolean | undefined>(undefined);
  const latest = useRef(0);
  const mounted = useRef(false);

  const refresh = useCallback(() => {
    const asked = ++latest.current;
    void service.isNotificationPermissionGranted().then((answer) => {
      // Only the newest answer counts, and only while the view is there.
      if (mounted.current && asked === latest.current) setGranted(answer);
    });
  }, [service]);

  useEffect(() => {
    mounted.current = true;
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') refresh();
    });
    return () => {
      mounted.current = false;
      subscription.remove();
    };
  }, [service, refresh]);

  useEffect(() => {
    if (shown) refresh();
  }, [shown, refresh]);

  return { status: useKaveloHealth(granted), refresh };
}

export function KaveloStatusBadge({ status }: { status: KaveloHealth }) {
  const tone = TONES[status];
  return (
    <View style={[styles.badge, { backgroundColor: tone.fill }]} testID="kavelo-status-badge">
      <Text style={[styles.text, { color: tone.ink }]}>{KAVELO_HEALTH_LABELS[status]}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { paddingHorizontal: 10, paddingVertical: 4, borderRadius: 999 },
  text: { fontSize: 11.5, fontWeight: '800' },
});
