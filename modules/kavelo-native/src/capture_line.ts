/** A notification as the listener captured it; texts Android left out are null. */
export interface CapturedNotification {
  readonly packageName: string;
  readonly key: string;
  readonly postTime: number;
  /** The notification's own time (Notification.when), in ms. */
  readonly when: number;
  readonly title: string | null;
  readonly text: string | null;
  readonly bigText: string | null;
  readonly textLines: readonly string[];
  readonly subText: string | null;
  readonly summaryText: string | null;
  readonly infoText: string | null;
  /** EXTRA_TITLE_BIG, the expanded title. */
  readonly bigTitle: string | null;
  /** The texts of a MessagingStyle notification's messages (EXTRA_MESSAGES), oldest first. */
  readonly messages: readonly string[];
  readonly isGroupSummary: boolean;
}

/** The texts a writer before these were read leaves out of its lines. */
export type LaterCaptureTexts = 'subText' | 'summaryText' | 'infoText' | 'bigTitle' | 'messages';

/**
 * Reads one capture line's JSON text, or null when it is not one (never throws). Fields a later
 * writer adds are ignored; a text field that is absent reads as null, absent text lists as none.
 */
export function readCaptureLine(line: string): CapturedNotification | null {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const v = value as Record<string, unknown>;
  const title = optionalText(v.title);
  const text = optionalText(v.text);
  const bigText = optionalText(v.bigText);
  const textLines = v.textLines ?? [];
  const messages = v.messages ?? [];
  const subText = optionalText(v.subText);
  const summaryText = optionalText(v.summaryText);
  const infoText = optionalText(v.infoText);
  const bigTitle = optionalText(v.bigTitle);
  if (
    typeof v.packageName !== 'string' ||
    v.packageName === '' ||
    typeof v.key !== 'string' ||
    !isTime(v.postTime) ||
    !isTime(v.when) ||
    title === undefined ||
    text === undefined ||
    bigText === undefined ||
    subText === undefined ||
    summaryText === undefined ||
    infoText === undefined ||
    bigTitle === undefined ||
    !isTextList(textLines) ||
    !isTextList(messages) ||
    typeof v.isGroupSummary !== 'boolean'
  ) {
    return null;
  }
  return {
    packageName: v.packageName,
    key: v.key,
    postTime: v.postTime,
    when: v.when,
    title,
    text,
    bigText,
    textLines,
    subText,
    summaryText,
    infoText,
    bigTitle,
    messages,
    isGroupSummary: v.isGroupSummary,
  };
}

/** undefined means "not a text": the line is refused. */
function optionalText(value: unknown): string | null | undefined {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : undefined;
}

function isTime(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

function isTextList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === 'string');
}
