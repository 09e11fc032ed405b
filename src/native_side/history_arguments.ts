import type {
  HistoryCursor,
  HistoryDaysArgument,
  HistoryPageArgument,
  HistoryQuery,
  HistorySpansArgument,
  WireCategory,
} from '@/models/history_wire';
import { badArgumentError } from '@/platform/channel_contract';
import { channelRecordOf, isChannelRecord, type ChannelRecord } from '@/services/channel_record';

/** The most payments one page answers: a longer list is read page by page through `next`. */
export const MAX_PAGE_LIMIT = 2_000;

const CATEGORIES: readonly WireCategory[] = ['qrisBank', 'ewallet', 'qrisAggregator'];

function isFiniteNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isFinite(value);
}

/** A query as the app sends it; absent: the whole history. Anything else is refused, not guessed at. */
export function readHistoryQuery(method: string, value: unknown): HistoryQuery {
  if (value === undefined || value === null) return {};
  if (!isChannelRecord(value)) throw badArgumentError(`${method}'s "query" is a map`);
  const { fromMs, untilMs, category, search } = value;
  if (fromMs !== undefined && !isFiniteNumber(fromMs))
    throw badArgumentError(`${method}'s "fromMs" is a number`);
  if (untilMs !== undefined && !isFiniteNumber(untilMs))
    throw badArgumentError(`${method}'s "untilMs" is a number`);
  if (category !== undefined && !CATEGORIES.includes(category as WireCategory))
    throw badArgumentError(`${method}'s "category" is one of ${CATEGORIES.join(', ')}`);
  if (search !== undefined && typeof search !== 'string')
    throw badArgumentError(`${method}'s "search" is a text`);
  return {
    ...(fromMs === undefined ? {} : { fromMs }),
    ...(untilMs === undefined ? {} : { untilMs }),
    ...(category === undefined ? {} : { category: category as WireCategory }),
    ...(search === undefined || search === '' ? {} : { search }),
  };
}

function readCursor(method: string, value: unknown): HistoryCursor | undefined {
  if (value === undefined || value === null) return undefined;
  const { timestampMs, seq } = channelRecordOf(value);
  if (!isChannelRecord(value) || !isFiniteNumber(timestampMs) || !isFiniteNumber(seq))
    throw badArgumentError(`${method}'s "after" is a map of "timestampMs" and "seq"`);
  return { timestampMs, seq };
}

function readCount(method: string, name: string, value: unknown): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0)
    throw badArgumentError(`${method}'s "${name}" is a whole number, 0 or more`);
  return value;
}

function recordOf(method: string, value: unknown): ChannelRecord {
  if (!isChannelRecord(value)) throw badArgumentError(`${method} needs a map`);
  return value;
}

export function readPageArgument(value: unknown): HistoryPageArgument {
  const method = 'history.page';
  const argument = recordOf(method, value);
  const after = readCursor(method, argument.after);
  const skip = argument.skip === undefined ? undefined : readCount(method, 'skip', argument.skip);
  return {
    query: readHistoryQuery(method, argument.query),
    ...(after ? { after } : {}),
    ...(skip === undefined ? {} : { skip }),
    limit: Math.min(readCount(method, 'limit', argument.limit), MAX_PAGE_LIMIT),
  };
}

export function readQueryArgument(method: string, value: unknown): HistoryQuery {
  return readHistoryQuery(method, channelRecordOf(value).query);
}

export function readDaysArgument(value: unknown): HistoryDaysArgument {
  const method = 'history.days';
  const argument = recordOf(method, value);
  const { tzOffsetMinutes } = argument;
  // Real zones lie within 14 hours of UTC.
  if (!isFiniteNumber(tzOffsetMinutes) || Math.abs(tzOffsetMinutes) > 14 * 60)
    throw badArgumentError(`${method}'s "tzOffsetMinutes" is minutes east of UTC`);
  return { query: readHistoryQuery(method, argument.query), tzOffsetMinutes };
}

/** The most bounds one spans read takes: the days of a few years, not an unbounded statement. */
export const MAX_SPAN_BOUNDS = 2_000;

export function readSpansArgument(value: unknown): HistorySpansArgument {
  const method = 'history.spans';
  const argument = recordOf(method, value);
  const { bounds } = argument;
  if (
    !Array.isArray(bounds) ||
    bounds.length > MAX_SPAN_BOUNDS ||
    !bounds.every(
      (bound, index) => Number.isSafeInteger(bound) && (index === 0 || bound >= bounds[index - 1]),
    )
  )
    throw badArgumentError(
      `${method}'s "bounds" are at most ${MAX_SPAN_BOUNDS} whole milliseconds in ascending order`,
    );
  return { query: readHistoryQuery(method, argument.query), bounds: bounds as number[] };
}

export function readPaymentId(method: string, value: unknown): string {
  const { id } = channelRecordOf(value);
  if (typeof id !== 'string' || id === '') throw badArgumentError(`${method} needs an "id" text`);
  return id;
}

export function readMarkReadArgument(value: unknown): { readonly id: string; readonly isRead: boolean } {
  const method = 'history.markRead';
  const id = readPaymentId(method, value);
  const { isRead } = channelRecordOf(value);
  if (typeof isRead !== 'boolean') throw badArgumentError(`${method}'s "isRead" is true or false`);
  return { id, isRead };
}

export function readSimulatedArgument(value: unknown): {
  readonly title: string;
  readonly body: string;
  readonly timestampMs: number;
} {
  const method = 'history.addSimulated';
  const { title, body, timestampMs } = recordOf(method, value);
  if (typeof title !== 'string' || typeof body !== 'string')
    throw badArgumentError(`${method} needs a "title" and a "body" text`);
  if (!isFiniteNumber(timestampMs) || !Number.isSafeInteger(timestampMs))
    throw badArgumentError(`${method}'s "timestampMs" is epoch milliseconds`);
  return { title, body, timestampMs };
}
