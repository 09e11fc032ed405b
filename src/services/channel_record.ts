/** A map received over the native channel, from a file or from a peer, before its values are read. */
export type ChannelRecord = { readonly [key: string]: unknown };

export function isChannelRecord(value: unknown): value is ChannelRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value itself when it is a map, else an empty one: every field then reads as absent. */
export function channelRecordOf(value: unknown): ChannelRecord {
  return isChannelRecord(value) ? value : {};
}

/** One field of a value that may not be a map at all. */
export function fieldOf(value: unknown, key: string): unknown {
  return channelRecordOf(value)[key];
}
