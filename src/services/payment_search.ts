import { NotificationCategory } from '@/models/notification_model';
import type { OrderChunk, PaymentTimeSequence } from './payment_time_order';
import type { TimedSequence } from './record_sequence';
import {
  FIELD_SEPARATOR,
  matchesEachField,
  periodRange,
  searchFieldsOf,
  type FilteredRecord,
  type TransactionFilter,
} from './transaction_filter';

/**
 * What a search looks in, per chunk of the store's order: every record's lowercased search text packed into
 * one string (fields and records apart by the separator no typed query holds), where each record starts, and
 * its category. A chunk is never changed once made, so this is made once per chunk.
 */
interface ChunkIndex {
  readonly text: string;
  /** Where each record's text starts, and one past the end last. */
  readonly starts: Int32Array;
  readonly categories: readonly NotificationCategory[];
}

const chunkIndexes = new WeakMap<OrderChunk<unknown>, ChunkIndex>();

function indexOfChunk<T extends FilteredRecord>(history: PaymentTimeSequence<T>, chunk: number): ChunkIndex {
  const key = history.chunks[chunk]!;
  let index = chunkIndexes.get(key);
  if (index === undefined) {
    const count = key.docs.length;
    const texts = new Array<string>(count);
    const starts = new Int32Array(count + 1);
    const categories = new Array<NotificationCategory>(count);
    let length = 0;
    for (let at = 0; at < count; at++) {
      const record = history.recordIn(chunk, at);
      const text = searchFieldsOf(record).join(FIELD_SEPARATOR);
      texts[at] = text;
      starts[at] = length;
      length += text.length + 1;
      categories[at] = record.category;
    }
    starts[count] = length;
    index = { text: texts.join(FIELD_SEPARATOR), starts, categories };
    chunkIndexes.set(key, index);
  }
  return index;
}

/**
 * Makes the search index of `history` a few chunks at a time, each piece when `schedule` runs it, so the
 * first keystroke finds it made; a search meanwhile makes the chunks it reaches itself. Answers a function
 * that stops.
 */
export function prepareSearchIndex<T extends FilteredRecord>(
  history: PaymentTimeSequence<T>,
  schedule: (work: () => void) => () => void,
  chunksPerPiece = 4,
): () => void {
  let next = 0;
  let cancel = () => {};
  // Chunks made before (all but the one a new payment landed in, mostly) cost nothing here.
  const skipMade = () => {
    while (next < history.chunks.length && chunkIndexes.has(history.chunks[next]!)) next++;
  };
  const step = () => {
    for (let made = 0; made < chunksPerPiece && next < history.chunks.length; made++) {
      indexOfChunk(history, next++);
      skipMade();
    }
    if (next < history.chunks.length) cancel = schedule(step);
  };
  skipMade();
  if (next < history.chunks.length) cancel = schedule(step);
  return () => cancel();
}

/** Matches of a search, newest first: entries of the history it was made over, by their index in it. */
class FoundPayments<T> implements TimedSequence<T> {
  constructor(
    private readonly history: PaymentTimeSequence<T>,
    private readonly places: Int32Array,
    private readonly times: Float64Array,
    readonly length: number,
  ) {}

  at(index: number): T | undefined {
    return index >= 0 && index < this.length ? this.history.at(this.places[index]!) : undefined;
  }

  timePieces(): readonly ArrayLike<number>[] {
    return [this.times.subarray(0, this.length)];
  }
}

/**
 * A search over the store's order: the first matches at once, the rest when asked (`finish`, `all`). What it
 * answers is the same as `filterTransactions` over the same records, in the same order.
 */
export interface PaymentSearch<T> {
  /** The matches found first; every match when `done`. */
  readonly first: TimedSequence<T>;
  readonly done: boolean;
  /**
   * Looks through the rest, `records` at a time, each piece when `schedule` runs it, and hands every match
   * to `onDone`. Answers a function that stops.
   */
  finish(
    schedule: (work: () => void) => () => void,
    onDone: (all: TimedSequence<T>) => void,
    records?: number,
  ): () => void;
  /** Every match, at once. */
  all(): TimedSequence<T>;
}

const RECORDS_PER_PIECE = 65_536;

const scans = new WeakMap<PaymentSearch<never>, Scan<never>>();

/**
 * The records of `history` that pass the period, the category and the search, newest first; `first` holds
 * at least `firstMatches` of them (a screenful) or all. Periods are ranges of the order found by their
 * times; the search runs `indexOf` over each chunk's packed text and skips to the next record at a match.
 * Given the `last` search, one whose query this one's extends, it looks again only at what that one found.
 */
export function searchPayments<T extends FilteredRecord>(
  history: PaymentTimeSequence<T>,
  filter: TransactionFilter,
  today: Date,
  firstMatches = Infinity,
  last?: PaymentSearch<T>,
): PaymentSearch<T> {
  const { from, until } = periodRange(filter.period, today);
  const everyCategory = filter.category === NotificationCategory.all;
  const query = filter.query.toLowerCase();
  if (from === undefined && everyCategory && query === '') return doneSearch(history);
  const lastScan = last && (scans.get(last as PaymentSearch<never>) as Scan<T> | undefined);
  const scan = new Scan(history, filter.category, query, from, until, lastScan);
  scan.run(firstMatches, Infinity);
  const first = scan.found();
  const search = scan.done ? doneSearch(first) : goingSearch(scan, first);
  scans.set(search as PaymentSearch<never>, scan as Scan<never>);
  return search;
}

/** Searches one after another, each given the last, as a search field's keystrokes come. */
export class PaymentSearcher<T extends FilteredRecord> {
  private last: PaymentSearch<T> | undefined;

  search(
    history: PaymentTimeSequence<T>,
    filter: TransactionFilter,
    today: Date,
    firstMatches = Infinity,
  ): PaymentSearch<T> {
    this.last = searchPayments(history, filter, today, firstMatches, this.last);
    return this.last;
  }
}

function goingSearch<T extends FilteredRecord>(scan: Scan<T>, first: TimedSequence<T>): PaymentSearch<T> {
  return {
    first,
    done: false,
    finish: (schedule, onDone, records = RECORDS_PER_PIECE) => {
      let cancel = () => {};
      const step = () => {
        scan.run(Infinity, records);
        if (scan.done) onDone(scan.found());
        else cancel = schedule(step);
      };
      cancel = schedule(step);
      return () => cancel();
    },
    all: () => {
      scan.run(Infinity, Infinity);
      return scan.found();
    },
  };
}

function doneSearch<T>(all: TimedSequence<T>): PaymentSearch<T> {
  return {
    first: all,
    done: true,
    finish: (_schedule, onDone) => {
      onDone(all);
      return () => {};
    },
    all: () => all,
  };
}

/** What an earlier search found, up to where it had looked: all a search extending its query can find there. */
interface Narrowing {
  readonly places: Int32Array;
  readonly count: number;
  readonly upTo: number;
  /** The next of them to look at. */
  at: number;
}

/** A pass over a range of the order that can stop and go on; what it found so far stays as it was. */
class Scan<T extends FilteredRecord> {
  private places: Int32Array;
  private times: Float64Array;
  private count = 0;
  /** The first entry of the range, the next one to look at, and one past the last. */
  private readonly start: number;
  private next: number;
  private readonly end: number;
  private within: Narrowing | undefined;
  private last: FoundPayments<T> | undefined;

  constructor(
    private readonly history: PaymentTimeSequence<T>,
    private readonly category: NotificationCategory,
    private readonly query: string,
    from: number | undefined,
    until: number | undefined,
    earlier?: Scan<T>,
  ) {
    this.start = until === undefined ? 0 : history.firstBefore(until);
    this.next = this.start;
    this.end = from === undefined ? history.length : history.firstBefore(from);
    if (earlier?.narrows(this))
      this.within = { places: earlier.places, count: earlier.count, upTo: earlier.next, at: 0 };
    const capacity = Math.max(0, Math.min(this.end - this.next, 1024));
    this.places = new Int32Array(capacity);
    this.times = new Float64Array(capacity);
  }

  get done(): boolean {
    return this.within === undefined && this.next >= this.end;
  }

  /** Whether every match of `later` up to where this one has looked is among this one's matches. */
  private narrows(later: Scan<T>): boolean {
    return (
      this.within === undefined &&
      this.history === later.history &&
      this.category === later.category &&
      this.start === later.start &&
      this.end === later.end &&
      this.query !== '' &&
      !this.query.includes(FIELD_SEPARATOR) &&
      !later.query.includes(FIELD_SEPARATOR) &&
      later.query.startsWith(this.query)
    );
  }

  found(): TimedSequence<T> {
    if (this.last?.length !== this.count)
      this.last = new FoundPayments(this.history, this.places, this.times, this.count);
    return this.last;
  }

  /** Looks on until `matches` are found in all, or `records` more were looked through, or the end. */
  run(matches: number, records: number): void {
    const looked = this.within ? this.runWithin(matches, records) : 0;
    if (this.within) return;
    const stop = Math.min(this.end, this.next + records - looked);
    while (this.next < stop && this.count < matches) {
      const chunk = this.history.chunkAt(this.next);
      const start = this.history.startOf(chunk);
      const to = Math.min(stop, this.history.startOf(chunk + 1)) - start;
      this.next = start + this.runIn(chunk, this.next - start, to, matches);
    }
  }

  /** Looks again at what the earlier search found; answers how many it looked at. */
  private runWithin(matches: number, records: number): number {
    const within = this.within!;
    const { history, query } = this;
    let looked = 0;
    while (within.at < within.count && looked < records && this.count < matches) {
      const place = within.places[within.at++]!;
      looked++;
      const chunk = history.chunkAt(place);
      const at = place - history.startOf(chunk);
      const { text, starts } = indexOfChunk(history, chunk);
      if (text.substring(starts[at]!, starts[at + 1]! - 1).includes(query))
        this.add(place, history.chunks[chunk]!.times[at]!);
    }
    if (within.at >= within.count) {
      this.next = within.upTo;
      this.within = undefined;
    }
    return looked;
  }

  /** Looks at entries `[from, to)` of a chunk; answers where it stopped. */
  private runIn(chunk: number, from: number, to: number, matches: number): number {
    const { category, query, history } = this;
    const everyCategory = category === NotificationCategory.all;
    const times = history.chunks[chunk]!.times;
    const start = history.startOf(chunk);
    if (query === '') {
      const categories = everyCategory ? undefined : indexOfChunk(history, chunk).categories;
      for (let at = from; at < to; at++) {
        if (categories && categories[at] !== category) continue;
        this.add(start + at, times[at]!);
        if (this.count >= matches) return at + 1;
      }
      return to;
    }
    if (query.includes(FIELD_SEPARATOR)) {
      for (let at = from; at < to; at++) {
        const record = history.recordIn(chunk, at);
        if (!everyCategory && record.category !== category) continue;
        if (!matchesEachField(record, query)) continue;
        this.add(start + at, times[at]!);
        if (this.count >= matches) return at + 1;
      }
      return to;
    }
    const { text, starts, categories } = indexOfChunk(history, chunk);
    const end = starts[to]!;
    let at = from;
    let position = starts[from]!;
    for (;;) {
      const match = text.indexOf(query, position);
      if (match < 0 || match >= end) return to;
      while (starts[at + 1]! <= match) at++;
      if (everyCategory || categories[at] === category) {
        this.add(start + at, times[at]!);
        if (this.count >= matches) return at + 1;
      }
      at++;
      position = starts[at]!;
    }
  }

  private add(place: number, time: number): void {
    if (this.count === this.places.length) {
      const capacity = Math.max(16, this.places.length * 2);
      const places = new Int32Array(capacity);
      places.set(this.places);
      const times = new Float64Array(capacity);
      times.set(this.times);
      this.places = places;
      this.times = times;
    }
    this.places[this.count] = place;
    this.times[this.count] = time;
    this.count++;
  }
}
