/**
 * The most characters of a notification's title, and of its body, that the system reads, keeps and sends.
 * Far above any real notification; it keeps a flood of text from stalling the parser and filling the store.
 */
export const NOTIFICATION_TEXT_LIMIT = 4000;

/** The last character of a text that was cut to the limit. */
const NOTIFICATION_CUT_MARKER = '…';

/**
 * A text within the limit as it is; a longer one as its first 3,999 characters and "…", 4,000 in all (one
 * fewer when the cut would split a surrogate pair). Bounding a bounded text changes nothing.
 */
export function boundNotificationText(text: string): string {
  if (text.length <= NOTIFICATION_TEXT_LIMIT) return text;
  let end = NOTIFICATION_TEXT_LIMIT - NOTIFICATION_CUT_MARKER.length;
  if (isHighSurrogate(text.charCodeAt(end - 1))) end -= 1;
  return text.slice(0, end) + NOTIFICATION_CUT_MARKER;
}

/** The notification with its title and body bounded; the same object when both are within the limit. */
export function boundNotificationTexts<T extends { readonly title: string; readonly body: string }>(
  notification: T,
): T {
  const title = boundNotificationText(notification.title);
  const body = boundNotificationText(notification.body);
  if (title === notification.title && body === notification.body) return notification;
  return { ...notification, title, body };
}

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;
