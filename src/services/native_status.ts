import { count, flag, lenient, object, readOrUndefined, type Infer } from '@/models/wire_schema';

/**
 * The native side's answer to "getNativeStatus": what the home tab warns about. A field that is missing or
 * does not fit takes the value that shows no warning of its own: storage writable, network not known to be up.
 */
export const nativeStatus = object({
  /** The phone's storage takes writes; while false, new payments are delivered but not saved. */
  storageWritable: lenient(flag, true),
  /** The phone's network is up; a queue then waits for the server, not for the network. */
  online: lenient(flag, false),
  /** The system has the listener bound; with access granted and this false, nothing is captured. */
  listenerConnected: lenient(flag, true),
  /** Recent notifications whose texts the phone hid from the listener: payments that may have gone unseen. */
  hiddenTextCount: lenient(count, 0),
});
export type NativeStatus = Infer<typeof nativeStatus>;

/** Undefined for an answer that is no map. */
export function readNativeStatus(answer: unknown): NativeStatus | undefined {
  return readOrUndefined(nativeStatus, answer);
}

/** Field by field, so a field added to the status is compared too. */
export function sameNativeStatus(a: NativeStatus | undefined, b: NativeStatus | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  const keys = Object.keys(a) as (keyof NativeStatus)[];
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
}
