/** The sources Kavelo reads, each with one name wherever it is shown: rows, grid, sheet, export totals. */
export type SourceBrand = 'bca' | 'bri' | 'mandiri' | 'bni' | 'dana' | 'ovo' | 'gopay' | 'shopee';

export const SOURCE_NAMES: Readonly<Record<SourceBrand, string>> = {
  bca: 'BCA',
  bri: 'BRI',
  mandiri: 'Mandiri',
  bni: 'BNI',
  dana: 'DANA',
  ovo: 'OVO',
  gopay: 'GoPay',
  shopee: 'ShopeePay',
};

/** The home tab's grid order. */
export const GRID_ORDER: readonly SourceBrand[] = [
  'bca',
  'bri',
  'mandiri',
  'bni',
  'dana',
  'ovo',
  'gopay',
  'shopee',
];

// Tried in this order against the lowercased sender, first match wins: one naming both DANA and BCA is DANA.
const FRAGMENTS: readonly (readonly [string, SourceBrand])[] = [
  ['dana', 'dana'],
  ['bca', 'bca'],
  ['ovo', 'ovo'],
  ['shopee', 'shopee'],
  ['gobiz', 'gopay'],
  ['gopay', 'gopay'],
  ['bri', 'bri'],
  ['mandiri', 'mandiri'],
  ['livin', 'mandiri'],
  ['bni', 'bni'],
];

/** The brand of a stored `senderApp`, or undefined for a sender of no known brand. */
export function sourceBrandOf(senderApp: string): SourceBrand | undefined {
  const lowered = senderApp.toLowerCase();
  return FRAGMENTS.find(([fragment]) => lowered.includes(fragment))?.[1];
}

/** The name a payment's source is shown by: its brand's, or the sender as stored. */
export function sourceNameOf(senderApp: string): string {
  const brand = sourceBrandOf(senderApp);
  return brand === undefined ? senderApp : SOURCE_NAMES[brand];
}
