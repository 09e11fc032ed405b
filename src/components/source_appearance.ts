import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';

export type SourceIconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** How a payment's source is drawn in the lists: its brand name, icon and colour. */
export interface SourceAppearance {
  readonly displayName: string;
  readonly icon: SourceIconName;
  readonly color: string;
}

export type SourceBrand = 'bca' | 'bri' | 'mandiri' | 'bni' | 'dana' | 'ovo' | 'gopay' | 'shopee';

/** One look per source, wherever it is drawn: the lists, the home tab's grid and the source manager. */
export const SOURCE_BRANDS: Readonly<
  Record<SourceBrand, { readonly icon: SourceIconName; readonly color: string }>
> = {
  bca: { icon: 'bank', color: '#00529C' },
  bri: { icon: 'wallet-bifold', color: '#003082' },
  mandiri: { icon: 'credit-card', color: '#003366' },
  bni: { icon: 'storefront', color: '#F15A24' },
  dana: { icon: 'wallet', color: '#108EE9' },
  ovo: { icon: 'ticket', color: '#4C3494' },
  gopay: { icon: 'moped', color: '#0081A0' },
  shopee: { icon: 'shopping', color: '#EE4D2D' },
};

interface SourceRow extends SourceAppearance {
  readonly fragment: string;
}

// Tried in this order, first match wins: a sender naming both DANA and BCA is drawn as DANA.
const SOURCE_ROWS: readonly SourceRow[] = [
  { fragment: 'dana', displayName: 'DANA', ...SOURCE_BRANDS.dana },
  { fragment: 'bca', displayName: 'BCA', ...SOURCE_BRANDS.bca },
  { fragment: 'ovo', displayName: 'OVO', ...SOURCE_BRANDS.ovo },
  { fragment: 'shopee', displayName: 'ShopeePay', ...SOURCE_BRANDS.shopee },
  { fragment: 'gobiz', displayName: 'GoPay', ...SOURCE_BRANDS.gopay },
  { fragment: 'gopay', displayName: 'GoPay', ...SOURCE_BRANDS.gopay },
  { fragment: 'bri', displayName: 'BRI', ...SOURCE_BRANDS.bri },
  { fragment: 'mandiri', displayName: 'Mandiri', ...SOURCE_BRANDS.mandiri },
  { fragment: 'livin', displayName: 'Mandiri', ...SOURCE_BRANDS.mandiri },
];

const UNKNOWN_SOURCE_ICON: SourceIconName = 'qrcode';
const UNKNOWN_SOURCE_COLOR = '#4F46E5';

export function sourceAppearanceOf(senderApp: string): SourceAppearance {
  const lowered = senderApp.toLowerCase();
  const row = SOURCE_ROWS.find((candidate) => lowered.includes(candidate.fragment));
  if (!row) return { displayName: senderApp, icon: UNKNOWN_SOURCE_ICON, color: UNKNOWN_SOURCE_COLOR };
  return { displayName: row.displayName, icon: row.icon, color: row.color };
}
