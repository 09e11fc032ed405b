import {
  historyDaysArgument,
  historyPageArgument,
  historyQueryArgument,
  markReadArgument,
  paymentIdArgument,
  simulatedArgument,
  type HistoryDaysArgument,
  type HistoryPageArgument,
  type HistoryQuery,
  type SimulatedArgument,
} from '@/models/history_wire';
import type { Schema } from '@/models/wire_schema';
import { badArgumentError } from '@/platform/channel_contract';

/** The most payments one page answers: a longer list is read page by page through `next`. */
export const MAX_PAGE_LIMIT = 2_000;

/** An argument as its schema reads it; anything else is refused (`badArgumentError`), not guessed at. */
export function readArgument<T>(method: string, schema: Schema<T>, value: unknown): T {
  const read = schema.read(value, '');
  if (!read.ok) throw badArgumentError(`${method}: ${read.problem}`);
  return read.value;
}

/** An empty search is no search: the store's unsearched paths stay in use. */
function withoutEmptySearch(query: HistoryQuery): HistoryQuery {
  if (query.search !== '') return query;
  const { search: _, ...rest } = query;
  return rest;
}

export function readPageArgument(value: unknown): HistoryPageArgument {
  const argument = readArgument('history.page', historyPageArgument, value);
  return {
    ...argument,
    query: withoutEmptySearch(argument.query),
    limit: Math.min(argument.limit, MAX_PAGE_LIMIT),
  };
}

/** "history.count" and "history.totals"; no argument at all is the whole history. */
export function readQueryArgument(method: string, value: unknown): HistoryQuery {
  return withoutEmptySearch(readArgument(method, historyQueryArgument, value ?? {}).query);
}

export function readDaysArgument(value: unknown): HistoryDaysArgument {
  const argument = readArgument('history.days', historyDaysArgument, value);
  return { ...argument, query: withoutEmptySearch(argument.query) };
}

export function readPaymentId(method: string, value: unknown): string {
  return readArgument(method, paymentIdArgument, value).id;
}

export function readMarkReadArgument(value: unknown): { readonly id: string; readonly isRead: boolean } {
  return readArgument('history.markRead', markReadArgument, value);
}

export function readSimulatedArgument(value: unknown): SimulatedArgument {
  return readArgument('history.addSimulated', simulatedArgument, value);
}
