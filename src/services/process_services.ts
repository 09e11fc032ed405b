import type { LocalNoSqlDatabase } from './local_nosql_db';
import type { WebhookService } from './webhook_service';

/** The app's one store and one service, on one native channel. */
export interface ProcessServices {
  readonly store: LocalNoSqlDatabase;
  readonly webhookService: WebhookService;
}

let make: (() => ProcessServices) | undefined;
let made: ProcessServices | undefined;

/**
 * Names how the process-wide pair is made (the app's composition, which knows the platform); it is made on
 * first use, once. Services never pick a platform themselves, so tests and the device build their own.
 */
export function provideProcessServices(maker: () => ProcessServices): void {
  make ??= maker;
}

/** The process-wide pair, made on first use by what `provideProcessServices` was given. */
export function processServices(): ProcessServices {
  if (!made) {
    if (!make)
      throw new Error('No process-wide services: the app composition (src/app_services.ts) was not loaded.');
    made = make();
  }
  return made;
}
