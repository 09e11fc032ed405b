import { isChannelRecord } from './channel_record';

/** The native side's answer to "getNativeStatus": what the home tab warns about. */
export interface NativeStatus {
  /** The phone's storage takes writes; while false, new payments are delivered but not saved. */
  readonly storageWritable: boolean;
  /** The phone's network is up; a queue then waits for the server, not for the network. */
  readonly online: boolean;
  /** The system has the listener bound; with access granted and this false, nothing is captured. */
  readonly listenerConnected: boolean;
  /** Recent notifications whose texts the phone hid from the listener: payments that may have gone unseen. */
  readonly hiddenTextCount: number;
}

/**
 * Reads an answer field by field; undefined for one that is no map. A field that is missing or no switch
 * takes the value that shows no warning of its own: storage writable, network not known to be up.
 */
export function readNativeStatus(answer: unknown): NativeStatus | undefined {
  if (!isChannelRecord(answer)) return undefined;
  return {
    storageWritable: answer.storageWritable !== false,
    online: answer.online === true,
    listenerConnected: answer.listenerConnected !== false,
    hiddenTextCount: countOf(answer.hiddenTextCount),
  };
}

function countOf(value: unknown): number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : 0;
}

/** Field by field, so a field added to the status is compared too. */
export function sameNativeStatus(a: NativeStatus | undefined, b: NativeStatus | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  const keys = Object.keys(a) as (keyof NativeStatus)[];
  return keys.length === Object.keys(b).length && keys.every((key) => a[key] === b[key]);
}
