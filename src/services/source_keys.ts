import { NotificationCategory, type ParsedNotification } from '@/models/notification_model';

/** The monitored-source key of each recognised source, by the `senderApp` its parser rule gives. */
const SOURCE_KEY_BY_SENDER: ReadonlyMap<string, string> = new Map([
  ['GoPay Merchant', 'gobiz'],
  ['DANA Bisnis', 'dana_bisnis'],
  ['BCA Merchant QRIS', 'bca_merchant'],
  ["Livin' Merchant Mandiri", 'mandiri_merchant'],
  ['BRI Merchant QRIS', 'bri_merchant'],
  ['ShopeePartner QRIS', 'shopeepartner'],
  ['OVO Merchant', 'ovo_merchant'],
]);

export type SourceKeyInput = Pick<ParsedNotification, 'senderApp' | 'category' | 'rawTitle'>;

/**
 * The key of `monitoredApps` that decides whether this payment is taken. The generic QRIS rule names its
 * payment after the notification's title, so its source is told by that title instead.
 */
export function sourceKeyOf(parsed: SourceKeyInput): string {
  const known =
    parsed.category === NotificationCategory.qrisAggregator
      ? undefined
      : SOURCE_KEY_BY_SENDER.get(parsed.senderApp);
  if (known !== undefined) return known;
  return parsed.rawTitle.toLowerCase().includes('bni') ? 'bni_merchant' : 'qris_dinamis';
}

/** The merchant's choices, as the service holds them or as they travel to the native side. */
export type SourceChoices = ReadonlyMap<string, boolean> | Readonly<Record<string, boolean>> | undefined;

/** Whether the merchant wants this payment's source; a source without a choice counts as wanted. */
export function isSourceMonitored(parsed: SourceKeyInput, choices: SourceChoices): boolean {
  return isKeyMonitored(sourceKeyOf(parsed), choices);
}

/** Whether the source with this key is wanted; the switch of a source without a choice shows on. */
export function isKeyMonitored(key: string, choices: SourceChoices): boolean {
  if (choices === undefined) return true;
  if (isChoiceMap(choices)) return choices.get(key) !== false;
  return !Object.hasOwn(choices, key) || choices[key] !== false;
}

function isChoiceMap(choices: SourceChoices): choices is ReadonlyMap<string, boolean> {
  return choices instanceof Map;
}
