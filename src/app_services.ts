import { defaultHttpClient } from '@/platform/default_http_client';
import { defaultNativeChannel } from '@/platform/default_native_channel';
import type { NativeChannel } from '@/platform/native_channel';
import { LocalNoSqlDatabase } from '@/services/local_nosql_db';
import { processServices, provideProcessServices, type ProcessServices } from '@/services/process_services';
import { WebhookService } from '@/services/webhook_service';

/**
 * The app's composition: the one native channel of this build and, on it, the process-wide store and
 * service (`LocalNoSqlDatabase.instance`, `WebhookService.instance`). Only here are the platform's defaults
 * handed to the services.
 */
provideProcessServices(() => {
  const channel = appNativeChannel();
  const store = LocalNoSqlDatabase.create({ channel });
  return { store, webhookService: WebhookService.create({ channel, store, http: defaultHttpClient() }) };
});

/**
 * This build's native channel. On the phone getting it starts the native side, which a capture with no
 * screen needs; it makes neither the store nor the service.
 */
export function appNativeChannel(): NativeChannel {
  return defaultNativeChannel();
}

/** The process-wide pair, made on first use. */
export function appServices(): ProcessServices {
  return processServices();
}
