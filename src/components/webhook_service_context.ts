import { createContext, useContext, useState } from 'react';

import type { WebhookService } from '@/services/webhook_service';

/**
 * Hands views their service. The app's root provides the one its composition made (src/app_services.ts);
 * tests provide an isolated one. Without a provider there is none to reach.
 */
export const WebhookServiceContext = createContext<() => WebhookService>(() => {
  throw new Error('No webhook service: the view is not inside the app root or a test provider.');
});

/** The service a view keeps for its whole life, taken once when the view is created. */
export function useWebhookService(): WebhookService {
  const takeService = useContext(WebhookServiceContext);
  const [service] = useState(takeService);
  return service;
}
