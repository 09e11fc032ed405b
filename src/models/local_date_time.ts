/** Local date-times as the history and the payloads write them: ISO 8601 without a zone designator. */

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/** 2026-10-28T14:05:09.123, in the device's local time. */
export function formatLocalDateTime(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

/** "09:05": local hour and minute. */
export function formatLocalClock(date: Date): string {
  return `${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

const ISO_PATTERN =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Reads any ISO 8601 date or date-time; without a zone it is local time. Answers undefined for text that
 * is not one, including impossible dates such as February 30th.
 */
export function parseLocalDateTime(text: string): Date | undefined {
  const match = ISO_PATTERN.exec(text.trim());
  if (!match) return undefined;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', zone] = match;
  const year = Number(y);
  const month = Number(mo) - 1;
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const millis = Math.floor(Number(`0.${fraction || '0'}`) * 1000 + 1e-6);
  // Hours 00-23: "T24:00" is not read as the next day's midnight.
  if (month > 11 || day < 1 || day > 31 || hour > 23 || minute > 59 || second > 59) return undefined;

  let date: Date;
  if (zone === undefined) {
    date = new Date(year, month, day, hour, minute, second, millis);
    date.setFullYear(year);
  } else {
    const utc = Date.UTC(year, month, day, hour, minute, second, millis);
    date = new Date(utc - zoneOffsetMinutes(zone) * 60_000);
  }
  if (Number.isNaN(date.getTime())) return undefined;
  // Reject overflowing dates (2026-02-30 would otherwise roll into March).
  const check = zone === undefined ? date.getDate() : new Date(Date.UTC(year, month, day)).getUTCDate();
  return check === day ? date : undefined;
}

function zoneOffsetMinutes(zone: string): number {
  if (zone.toUpperCase() === 'Z') return 0;
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0'));
}

/** " WIB", " WITA", " WIT" for Indonesia's zones, else " UTC+h" or " UTC+h:mm". */
export function localZoneSuffix(date: Date): string {
  return zoneSuffix(-date.getTimezoneOffset());
}

/** The suffix for a zone `offset` minutes ahead of UTC. */
export function zoneSuffix(offset: number): string {
  switch (offset) {
    case 420:
      return ' WIB';
    case 480:
      return ' WITA';
    case 540:
      return ' WIT';
  }
  const sign = offset < 0 ? '-' : '+';
  const hours = Math.floor(Math.abs(offset) / 60);
  const minutes = Math.abs(offset) % 60;
  return ` UTC${sign}${hours}${minutes ? `:${pad(minutes)}` : ''}`;
}
