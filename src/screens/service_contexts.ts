import { createContext } from 'react';

import { LocalNoSqlDatabase } from '@/services/local_nosql_db';
import { WebhookService } from '@/services/webhook_service';

/**
 * Hand a screen its services when the screen is created. The app's defaults are the process-wide ones,
 * made on first use; tests provide isolated ones.
 */
export const WebhookServiceContext = createContext<() => WebhookService>(() => WebhookService.instance);

export const LocalStoreContext = createContext<() => LocalNoSqlDatabase>(() => LocalNoSqlDatabase.instance);
