import * as Clipboard from 'expo-clipboard';

import { failureText, type SharedText, type ShareText, type TextShareOutcome } from './text_share';

/**
 * The browser: its share menu (Web Share API) where it has one, else a copy to the clipboard. A refused
 * share (no user gesture left, a text it will not take) falls back to the copy as well.
 */
export const shareText = (async ({ title, message }: SharedText): Promise<TextShareOutcome> => {
  const data = { title, text: message };
  if (typeof navigator.share === 'function' && (navigator.canShare?.(data) ?? true)) {
    try {
      await navigator.share(data);
      return { kind: 'shared' };
    } catch (error) {
      if (error instanceof Error && error.name === 'AbortError') return { kind: 'dismissed' };
    }
  }
  try {
    await Clipboard.setStringAsync(message);
    return { kind: 'copied' };
  } catch (error) {
    return { kind: 'failed', message: failureText(error) };
  }
}) satisfies ShareText;
