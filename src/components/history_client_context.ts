import { createContext, useContext, useState } from 'react';

import type { PaymentNotification } from '@/models/notification_model';
import type {
  HistoryChange,
  HistoryDay,
  HistoryPageArgument,
  HistoryQuery,
  HistorySpan,
  HistoryTotals,
} from '@/models/history_wire';
import type { DeliveryReport } from '@/platform/channel_contract';
import type { HistoryPageResult, HistoryResult } from '@/services/local_nosql_db';

export type { HistoryResult };
export type HistoryPageOf = HistoryPageResult;

/** What views ask of the history: reads answer values and never throw; `onChange` tells of every change. */
export interface HistoryClient {
  readonly revision: number;
  onChange(listener: (change: HistoryChange) => void): () => void;
  page(argument: HistoryPageArgument): Promise<HistoryResult<HistoryPageOf>>;
  count(query: HistoryQuery): Promise<HistoryResult<number>>;
  days(query: HistoryQuery): Promise<HistoryResult<readonly HistoryDay[]>>;
  totals(query: HistoryQuery): Promise<HistoryResult<HistoryTotals>>;
  spans(query: HistoryQuery, bounds: readonly number[]): Promise<HistoryResult<readonly HistorySpan[]>>;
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
 * Hands views the payment history's client. The app's root provides the one its composition made
 * (src/app_services.ts); tests provide their own. Without a provider there is none to reach.
 */
export const HistoryClientContext = createContext<() => HistoryClient>(() => {
  throw new Error('No history client: the view is not inside the app root or a test provider.');
});

/** The client a view keeps for its whole life, taken once when the view is created. */
export function useHistoryClient(): HistoryClient {
  const takeClient = useContext(HistoryClientContext);
  const [client] = useState(takeClient);
  return client;
}
