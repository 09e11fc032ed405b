import { kaveloHealthOf, type KaveloHealth } from '@/models/kavelo_health';
import type { WebhookService } from '@/services/webhook_service';
import { useServiceSelector } from './service_selector';

/** Every switch of the health but access, which no change notification announces: a string to compare. */
const switchesOf = (service: WebhookService): string => {
  const status = service.nativeStatus;
  return [
    service.isActive,
    status?.listenerConnected !== false,
    status?.storageWritable !== false,
    service.isWaitingForWebhookUrl,
    status?.online !== false,
  ].join(',');
};

/**
 * Kavelo's health for the pill and the badge, from the service's switches and the access the view asked for
 * (undefined before the first answer: then so is the health).
 */
export function useKaveloHealth(accessGranted: boolean | undefined): KaveloHealth | undefined {
  const switches = useServiceSelector(switchesOf)
    .split(',')
    .map((flag) => flag === 'true');
  if (accessGranted === undefined) return undefined;
  const [forwardingOn, listenerConnected, storageWritable, waitingForWebhookUrl, online] = switches as [
    boolean,
    boolean,
    boolean,
    boolean,
    boolean,
  ];
  return kaveloHealthOf({
    forwardingOn,
    accessGranted,
    listenerConnected,
    storageWritable,
    waitingForWebhookUrl,
    online,
  });
}
