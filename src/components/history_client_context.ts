import { createContext, useContext, useState } from 'react';

// The composition that makes the process-wide pair the default below reads.
import '@/app_services';
import type { PaymentNotification } from '@/models/notification_model';
import type {
  HistoryChange,
  HistoryCursor,
  HistoryDay,
  HistoryPageArgument,
  HistoryQuery,
  HistoryTotals,
} from '@/models/history_wire';
import type { DeliveryReport } from '@/platform/channel_contract';
import { LocalNoSqlDatabase } from '@/services/local_nosql_db';

export type HistoryResult<T> =
  | { readonly ok: true; readonly value: T }
  | { readonly ok: false; readonly reason: string };

export interface HistoryPageOf {
  readonly payments: readonly PaymentNotification[];
  readonly next?: HistoryCursor;
}

/** What views ask of the history: reads answer values and never throw; `onChange` tells of every change. */
export interface HistoryClient {
  readonly revision: number;
  onChange(listener: (change: HistoryChange) => void): () => void;
  page(argument: HistoryPageArgument): Promise<HistoryResult<HistoryPageOf>>;
  count(query: HistoryQuery): Promise<HistoryResult<number>>;
  days(query: HistoryQuery): Promise<HistoryResult<readonly HistoryDay[]>>;
  totals(query: HistoryQuery): Promise<HistoryResult<HistoryTotals>>;
  payment(id: string): Promise<HistoryResult<PaymentNotification | undefined>>;
  markRead(id: string, isRead: boolean): Promise<HistoryResult<PaymentNotification | undefined>>;
  clear(): Promise<HistoryResult<null>>;
  addSimulated(texts: {
    readonly title: string;
    readonly body: string;
    readonly timestampMs: number;
  }): Promise<HistoryResult<PaymentNotification>>;
  resend(id: string): Promise<HistoryResult<DeliveryReport>>;
}

/**
 * Hands views the payment history. The app's default is the process-wide client; tests provide their own.
 */
export const HistoryClientContext = createContext<() => HistoryClient>(
  () => LocalNoSqlDatabase.instance as unknown as HistoryClient,
);

/** The client a view keeps for its whole life, taken once when the view is created. */
export function useHistoryClient(): HistoryClient {
  const takeClient = useContext(HistoryClientContext);
  const [client] = useState(takeClient);
  return client;
}
