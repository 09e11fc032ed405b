import {
  deliveryReport,
  historyChange,
  historyDays,
  historyPage,
  historyTotals,
  resyncAnswer,
  storedPaymentWire,
  type DeliveryReport,
  type HistoryChange,
  type HistoryDay,
  type HistoryPage,
  type HistoryTotals,
  type ResyncAnswer,
  type StoredPaymentWire,
} from '@/models/history_wire';
import { count, readOrUndefined } from '@/models/wire_schema';

/**
 * The native side's answers about the history, read once at the app's edge by the schemas both ends share:
 * each reader gives the typed value or undefined for an answer of another shape (an older or a broken native
 * side), never a half-read one.
 */

export const readStoredPayment = (value: unknown): StoredPaymentWire | undefined =>
  readOrUndefined(storedPaymentWire, value);

export const readHistoryPage = (value: unknown): HistoryPage | undefined =>
  readOrUndefined(historyPage, value);

export const readCount = (value: unknown): number | undefined => readOrUndefined(count, value);

export const readHistoryDays = (value: unknown): readonly HistoryDay[] | undefined =>
  readOrUndefined(historyDays, value);

export const readHistoryTotals = (value: unknown): HistoryTotals | undefined =>
  readOrUndefined(historyTotals, value);

export const readDeliveryReport = (value: unknown): DeliveryReport | undefined =>
  readOrUndefined(deliveryReport, value);

export const readHistoryChange = (value: unknown): HistoryChange | undefined =>
  readOrUndefined(historyChange, value);

export const readResyncAnswer = (value: unknown): ResyncAnswer | undefined =>
  readOrUndefined(resyncAnswer, value);
