export const INITIAL_WEBHOOK_URL = 'https://api.example.com/webhook/qris';

/** The payment sources the merchant can switch off, in the order the settings tab lists them. */
export const MONITORED_SOURCE_KEYS = [
  'bca_merchant',
  'gobiz',
  'dana_bisnis',
  'mandiri_merchant',
  'bri_merchant',
  'shopeepartner',
  'ovo_merchant',
  'qris_dinamis',
] as const;

export function initialMonitoredApps(): Map<string, boolean> {
  return new Map(MONITORED_SOURCE_KEYS.map((key) => [key, true]));
}
