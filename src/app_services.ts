import { defaultIsForeground } from '@/platform/default_app_foreground';
import { defaultNativeChannel } from '@/platform/default_native_channel';
import type { NativeChannel } from '@/platform/native_channel';
import { LocalNoSqlDatabase } from '@/services/local_nosql_db';
import { NativeCalls } from '@/services/native_calls';
import { WebhookService } from '@/services/webhook_service';

/** The app's units, made once on this build's native channel and handed to the views through context. */
export interface AppServices {
  readonly history: LocalNoSqlDatabase;
  readonly webhookService: WebhookService;
}

/**
 * This build's native channel. On the phone getting it starts the native side, which a capture with no
 * screen needs; it makes neither unit.
 */
export function appNativeChannel(): NativeChannel {
  return defaultNativeChannel();
}

/** The composition: the only place the platform's channel is handed to the app's units. Starts nothing. */
export function makeAppServices(channel: NativeChannel = appNativeChannel()): AppServices {
  // A channel has one handler slot: both units hear the native side through this one hub.
  const calls = NativeCalls.create(channel);
  const history = LocalNoSqlDatabase.create({ channel, calls });
  return {
    history,
    webhookService: WebhookService.create({ channel, calls, history, isForeground: defaultIsForeground }),
  };
}

/** Starts both units: the history first, so the counts the service reads follow its changes. */
export async function startAppServices({ history, webhookService }: AppServices): Promise<void> {
  await history.start();
  await webhookService.start();
}
