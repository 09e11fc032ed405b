import { useCallback, useEffect, useRef, useState } from 'react';
import { AppState, StyleSheet, Text, View } from 'react-native';

import type { WebhookService } from '@/services/webhook_service';
import { useServiceSelector } from './service_selector';

const isActiveOf = (service: WebhookService) => service.isActive;

export type KaveloStatus = 'active' | 'paused' | 'noAccess';

const LOOKS: Record<KaveloStatus, { label: string; ink: string; fill: string }> = {
  active: { label: 'Kavelo Aktif', ink: '#047857', fill: '#ECFDF5' },
  paused: { label: 'Dijeda', ink: '#B45309', fill: '#FFFBEB' },
  noAccess: { label: 'Izin Nonaktif', ink: '#B45309', fill: '#FFFBEB' },
};

/** Forwarding switched off is named first: it is the merchant's own choice, and nothing is caught while it holds. */
export function kaveloStatusOf(isActive: boolean, accessGranted: boolean): KaveloStatus {
  if (!isActive) return 'paused';
  return accessGranted ? 'active' : 'noAccess';
}

/**
 * Whether Kavelo is at work. The forwarding switch is read at every change notification of the service;
 * notification access, which no notification announces, is asked when the view is shown, on return to the
 * foreground and whenever `refresh` is called. Undefined until the native side has first answered.
 */
export function useKaveloStatus(
  service: WebhookService,
  shown: boolean,
): { status: KaveloStatus | undefined; refresh: () => void } {
  const [granted, setGranted] = useState<boolean | undefined>(undefined);
  // Drawn again when the forwarding switch changes, not at every change of the service.
  const isActive = useServiceSelector(isActiveOf);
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

  const status = granted === undefined ? undefined : kaveloStatusOf(isActive, granted);
  return { status, refresh };
}

export function KaveloStatusBadge({ status }: { status: KaveloStatus }) {
  const look = LOOKS[status];
  return (
    <View style={[styles.badge, { backgroundColor: look.fill }]} testID="kavelo-status-badge">
      <Text style={[styles.text, { color: look.ink }]}>{look.label}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { paddingHorizontal: 10, paddingVertical: 4, borderRadius: 999 },
  text: { fontSize: 11.5, fontWeight: '800' },
});
