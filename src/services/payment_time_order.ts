import type { TimedSequence } from './record_sequence';

/** Entries per chunk when the order is built; a chunk that grows to twice this is split in two. */
const CHUNK_SIZE = 1024;

/** A run of consecutive entries of the order: never changed once made, a change makes a new chunk. */
export interface OrderChunk<D> {
  readonly docs: readonly D[];
  /** The entries' payment times (epoch ms), beside `docs`. */
  readonly times: Float64Array;
}

/**
 * Entries newest payment time first, ties in the order they were given or put in, kept in chunks: a new
 * entry copies only the chunk it lands in, so a sequence handed out earlier stays exactly as it was, and
 * what is derived from one chunk (search texts) stays valid for every chunk a change left alone.
 */
export class PaymentTimeOrder<D> {
  private chunks: OrderChunk<D>[];
  private snapshot: PaymentTimeSequence<unknown> | undefined;

  private constructor(
    chunks: OrderChunk<D>[],
    private readonly chunkSize: number,
  ) {
    this.chunks = chunks;
  }

  /** `docs` in list order; a stable sort by time, newest first. */
  static build<D>(
    docs: readonly D[],
    timeOf: (doc: D) => number,
    chunkSize = CHUNK_SIZE,
  ): PaymentTimeOrder<D> {
    const times = new Float64Array(docs.length);
    let ordered = true;
    for (let index = 0; index < docs.length; index++) {
      times[index] = timeOf(docs[index]!);
      if (index > 0 && times[index]! > times[index - 1]!) ordered = false;
    }
    let order: ArrayLike<number> | undefined;
    if (!ordered) {
      const indexes = Array.from({ length: docs.length }, (_entry, index) => index);
      indexes.sort((a, b) => times[b]! - times[a]! || a - b);
      order = indexes;
    }
    const chunks: OrderChunk<D>[] = [];
    for (let start = 0; start < docs.length; start += chunkSize) {
      const end = Math.min(docs.length, start + chunkSize);
      const chunkDocs = new Array<D>(end - start);
      const chunkTimes = new Float64Array(end - start);
      for (let index = start; index < end; index++) {
        const from = order ? order[index]! : index;
        chunkDocs[index - start] = docs[from]!;
        chunkTimes[index - start] = times[from]!;
      }
      chunks.push({ docs: chunkDocs, times: chunkTimes });
    }
    return new PaymentTimeOrder(chunks, chunkSize);
  }

  /** Places `doc` before every entry of its time or older. */
  insert(doc: D, time: number): void {
    const at = this.chunkTaking(time);
    if (at === this.chunks.length) {
      if (at === 0) {
        this.setChunks(0, 0, [{ docs: [doc], times: Float64Array.of(time) }]);
        return;
      }
      const last = this.chunks[at - 1]!;
      this.setChunks(at - 1, 1, withEntry(last, last.docs.length, doc, time, this.chunkSize));
      return;
    }
    const chunk = this.chunks[at]!;
    this.setChunks(at, 1, withEntry(chunk, firstAtOrBefore(chunk.times, time), doc, time, this.chunkSize));
  }

  /** `doc` takes the place of `old` (the same payment, so the same time); false when `old` is not listed. */
  replace(old: D, doc: D, time: number): boolean {
    for (let at = this.chunkTaking(time); at < this.chunks.length; at++) {
      const chunk = this.chunks[at]!;
      for (let index = firstAtOrBefore(chunk.times, time); index < chunk.docs.length; index++) {
        if (chunk.times[index]! !== time) return false;
        if (chunk.docs[index] !== old) continue;
        const docs = chunk.docs.slice();
        docs[index] = doc;
        this.setChunks(at, 1, [{ docs, times: chunk.times }]);
        return true;
      }
    }
    return false;
  }

  /** The order as it is now, read through `resolve` (always the same one); the same sequence until it changes. */
  sequence<T>(resolve: (doc: D) => T): PaymentTimeSequence<T> {
    this.snapshot ??= new PaymentTimeSequence<T>(this.chunks, resolve as (doc: unknown) => T);
    return this.snapshot as PaymentTimeSequence<T>;
  }

  /** The first chunk holding an entry of `time` or older; the chunk count when there is none. */
  private chunkTaking(time: number): number {
    let low = 0;
    let high = this.chunks.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      const chunk = this.chunks[middle]!;
      if (chunk.times[chunk.times.length - 1]! > time) low = middle + 1;
      else high = middle;
    }
    return low;
  }

  private setChunks(at: number, removed: number, added: OrderChunk<D>[]): void {
    const chunks = this.chunks.slice();
    chunks.splice(at, removed, ...added);
    this.chunks = chunks;
    this.snapshot = undefined;
  }
}

/** The first index whose time is `time` or older (times newest first). */
function firstAtOrBefore(times: Float64Array, time: number): number {
  let low = 0;
  let high = times.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (times[middle]! > time) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** The chunk with `doc` at `index`, in two halves once it grew to twice the chunk size. */
function withEntry<D>(
  chunk: OrderChunk<D>,
  index: number,
  doc: D,
  time: number,
  chunkSize: number,
): OrderChunk<D>[] {
  const docs = chunk.docs.slice();
  docs.splice(index, 0, doc);
  const times = new Float64Array(docs.length);
  times.set(chunk.times.subarray(0, index));
  times[index] = time;
  times.set(chunk.times.subarray(index), index + 1);
  if (docs.length < 2 * chunkSize) return [{ docs, times }];
  const half = docs.length >>> 1;
  return [
    { docs: docs.slice(0, half), times: times.slice(0, half) },
    { docs: docs.slice(half), times: times.slice(half) },
  ];
}

/**
 * A read-only view of the order at one moment: its chunks as they were then, each entry read as a record
 * only when asked for (the rows on screen).
 */
export class PaymentTimeSequence<T> implements TimedSequence<T> {
  readonly length: number;
  /** Where each chunk starts, and the length last. */
  private readonly starts: Int32Array;

  constructor(
    readonly chunks: readonly OrderChunk<unknown>[],
    private readonly resolve: (doc: unknown) => T,
  ) {
    this.starts = new Int32Array(chunks.length + 1);
    let length = 0;
    for (let index = 0; index < chunks.length; index++) {
      this.starts[index] = length;
      length += chunks[index]!.docs.length;
    }
    this.starts[chunks.length] = length;
    this.length = length;
  }

  at(index: number): T | undefined {
    if (!(index >= 0 && index < this.length)) return undefined;
    const chunk = this.chunkAt(index);
    return this.resolve(this.chunks[chunk]!.docs[index - this.starts[chunk]!]);
  }

  /** The record of entry `index` of chunk `chunk`. */
  recordIn(chunk: number, index: number): T {
    return this.resolve(this.chunks[chunk]!.docs[index]);
  }

  /** The index of the chunk's first entry (`chunks.length`: the length). */
  startOf(chunk: number): number {
    return this.starts[chunk]!;
  }

  /** The chunk holding entry `index` (0 <= index < length). */
  chunkAt(index: number): number {
    let low = 0;
    let high = this.chunks.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >>> 1;
      if (this.starts[middle]! <= index) low = middle;
      else high = middle - 1;
    }
    return low;
  }

  /** The first entry whose payment time is before `time`; the length when none is. */
  firstBefore(time: number): number {
    let low = 0;
    let high = this.chunks.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      const times = this.chunks[middle]!.times;
      if (times[times.length - 1]! >= time) low = middle + 1;
      else high = middle;
    }
    if (low === this.chunks.length) return this.length;
    const times = this.chunks[low]!.times;
    let first = 0;
    let last = times.length;
    while (first < last) {
      const middle = (first + last) >>> 1;
      if (times[middle]! >= time) first = middle + 1;
      else last = middle;
    }
    return this.starts[low]! + first;
  }

  timePieces(): readonly Float64Array[] {
    return this.chunks.map((chunk) => chunk.times);
  }
}
