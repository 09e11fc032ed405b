import type { NotificationDocument } from './notification_document';

/** The current and the previous month: what the first frame needs, always under this key. */
export const MAIN_PART_KEY = 'notifications';
/** The month keys in use, newest first; written before the main key stops holding their documents. */
export const PARTS_MANIFEST_KEY = 'notifications_parts';

const MONTH_KEY = /^notifications_(\d{4})_(\d{2})$/;
const DOC_MONTH = /^(\d{4})-(\d{2})-/;

/** "2026-11" for the month before `now`, in local time. */
export function previousMonthOf(now: Date): string {
  const date = new Date(now.getFullYear(), now.getMonth() - 1, 1);
  return `${String(date.getFullYear()).padStart(4, '0')}-${String(date.getMonth() + 1).padStart(2, '0')}`;
}

/**
 * The key of the part a document belongs in: the main key for the previous month on (and for a document
 * without a readable time), else "notifications_YYYY_MM". The stored time text starts with its local month.
 */
export function partKeyOf(doc: NotificationDocument, mainFrom: string): string {
  const time = doc.timestamp;
  if (typeof time !== 'string') return MAIN_PART_KEY;
  // Read on every document at a save's first sorting: a plain comparison first, the pattern only for older ones.
  const month = time.slice(0, 7);
  if (month >= mainFrom) return MAIN_PART_KEY;
  const match = DOC_MONTH.exec(time);
  if (!match) return MAIN_PART_KEY;
  return `${MAIN_PART_KEY}_${match[1]}_${match[2]}`;
}

function isMonthKey(key: string): boolean {
  return MONTH_KEY.test(key);
}

/** Month keys newest first, so lists and searches read the history in order. */
export function newestFirst(keys: Iterable<string>): string[] {
  return [...keys].filter(isMonthKey).sort((a, b) => (a < b ? 1 : a > b ? -1 : 0));
}

/** The month keys a saved manifest names; undefined when the text is not a list of texts. */
export function readManifest(text: unknown): string[] | undefined {
  if (text === null || text === undefined || text === '') return [];
  if (typeof text !== 'string') return undefined;
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!Array.isArray(decoded)) return undefined;
  return newestFirst(decoded.filter((key): key is string => typeof key === 'string'));
}

/** Every month key from `years` years back up to the month before the previous one, newest first. */
export function monthKeysBefore(mainFrom: string, years: number): string[] {
  const [year, month] = mainFrom.split('-').map(Number) as [number, number];
  const keys: string[] = [];
  for (let back = 1; back <= years * 12; back++) {
    const date = new Date(year, month - 1 - back, 1);
    keys.push(
      `${MAIN_PART_KEY}_${String(date.getFullYear()).padStart(4, '0')}_${String(date.getMonth() + 1).padStart(2, '0')}`,
    );
  }
  return keys;
}
