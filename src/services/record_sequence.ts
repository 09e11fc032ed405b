/** Records in a fixed order, read by index: an array, or a view over the store's order that copies nothing. */
export interface RecordSequence<T> {
  readonly length: number;
  at(index: number): T | undefined;
}

/** A sequence whose entries' payment times can be read without making their records. */
export interface TimedSequence<T> extends RecordSequence<T> {
  /** The payment times (epoch ms) of every entry, in order, in one or more consecutive pieces. */
  timePieces(): readonly ArrayLike<number>[];
}

export function isTimedSequence<T>(records: RecordSequence<T>): records is TimedSequence<T> {
  return typeof (records as Partial<TimedSequence<T>>).timePieces === 'function';
}

export function sequenceToArray<T>(records: RecordSequence<T>): T[] {
  if (Array.isArray(records)) return (records as T[]).slice();
  const array = new Array<T>(records.length);
  for (let index = 0; index < records.length; index++) array[index] = records.at(index)!;
  return array;
}
