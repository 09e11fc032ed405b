import type { AppServices } from '@/app_services';
import { lowerTallListCap } from '@/components/tall_list_cap';
import { localDayLabel } from '@/models/local_calendar';
import { formatLocalClock } from '@/models/local_date_time';
import { formatRupiah, NotificationCategory } from '@/models/notification_model';
import { TRANSACTION_LIST_HEIGHTS } from '@/screens/tabs/transaksi_tab';
import type { LocalNoSqlDatabase } from '@/services/local_nosql_db';
import { dayLayoutOf, daySlotOffsetOf } from '@/services/transaction_days';
import { resendPayload } from '@/services/webhook_payloads';
import { buildWebhookRequest } from '@/services/webhook_request';
import type { WebhookService } from '@/services/webhook_service';

/**
 * What browser journeys and benchmarks may reach inside the running app: the app's own units and the pure
 * functions they compute expectations with. Development and test builds install it as
 * `globalThis.__kaveloTest`; a production build has no such global.
 */
export interface KaveloTestHook {
  /** The history client the views read through. */
  readonly history: LocalNoSqlDatabase;
  readonly service: WebhookService;
  /** Lowers the browser list's scroll-content cap (`undefined` restores it). */
  lowerTallListCap(height: number | undefined): void;
  readonly lib: {
    readonly dayLayoutOf: typeof dayLayoutOf;
    readonly daySlotOffsetOf: typeof daySlotOffsetOf;
    readonly localDayLabel: typeof localDayLabel;
    readonly formatRupiah: typeof formatRupiah;
    readonly formatLocalClock: typeof formatLocalClock;
    readonly buildWebhookRequest: typeof buildWebhookRequest;
    readonly resendPayload: typeof resendPayload;
    readonly NotificationCategory: typeof NotificationCategory;
    readonly TRANSACTION_LIST_HEIGHTS: typeof TRANSACTION_LIST_HEIGHTS;
  };
}

/** The page's global under which the hook is installed. */
export interface TestHookGlobal {
  __kaveloTest?: KaveloTestHook;
}

/** The app's units are read on first use, so installing the hook changes nothing of the app's start. */
export function testHookOf(services: () => AppServices): KaveloTestHook {
  return {
    get history() {
      return services().history;
    },
    get service() {
      return services().webhookService;
    },
    lowerTallListCap,
    lib: {
      dayLayoutOf,
      daySlotOffsetOf,
      localDayLabel,
      formatRupiah,
      formatLocalClock,
      buildWebhookRequest,
      resendPayload,
      NotificationCategory,
      TRANSACTION_LIST_HEIGHTS,
    },
  };
}
