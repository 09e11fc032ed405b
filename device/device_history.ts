import { join } from 'node:path';

import { openPaymentHistory, type PaymentHistory } from '@/native_side/history/payment_history';
import type { DebugLog } from '@/services/collaborators';
import { openNodeSqliteDriver } from './storage/sqlite_driver';

export const HISTORY_FILE = 'history.sqlite';

/** The payments' database of a data folder, brought up to date; it throws when it cannot be opened. */
export function openDeviceHistory(dataDir: string, log: DebugLog): PaymentHistory {
  return openPaymentHistory(openNodeSqliteDriver(join(dataDir, HISTORY_FILE)), { log });
}
