import { createContext, useContext, useState } from 'react';

// The composition that makes the process-wide pair the default below reads.
import '@/app_services';
import { WebhookService } from '@/services/webhook_service';

/**
 * Hands views their service. The app's default is the process-wide one, made on first use; tests provide
 * an isolated one.
 */
export const WebhookServiceContext = createContext<() => WebhookService>(() => WebhookService.instance);

/** The service a view keeps for its whole life, taken once when the view is created. */
export function useWebhookService(): WebhookService {
  const takeService = useContext(WebhookServiceContext);
  const [service] = useState(takeService);
  return service;
}
