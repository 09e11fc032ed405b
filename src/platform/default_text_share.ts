import { Share } from 'react-native';

import { failureText, type SharedText, type ShareText, type TextShareOutcome } from './text_share';

/** The phone: the system's share menu, which tells whether the user picked an app. */
export const shareText = (async ({ title, message }: SharedText): Promise<TextShareOutcome> => {
  try {
    const result = await Share.share({ title, message }, { dialogTitle: title });
    return result.action === Share.dismissedAction ? { kind: 'dismissed' } : { kind: 'shared' };
  } catch (error) {
    return { kind: 'failed', message: failureText(error) };
  }
}) satisfies ShareText;
