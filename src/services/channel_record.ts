/** A map received over the native channel, before its values are read. */
export type ChannelRecord = { readonly [key: string]: unknown };

export function isChannelRecord(value: unknown): value is ChannelRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
