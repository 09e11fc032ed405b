import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';

import { SOURCE_NAMES, sourceBrandOf, type SourceBrand } from '@/models/payment_sources';

export type SourceIconName = ComponentProps<typeof MaterialCommunityIcons>['name'];
export type { SourceBrand };

/** How a payment's source is drawn: its brand name, icon and colour. */
export interface SourceAppearance {
  readonly displayName: string;
  readonly icon: SourceIconName;
  readonly color: string;
}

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

const UNKNOWN_SOURCE_ICON: SourceIconName = 'qrcode';
const UNKNOWN_SOURCE_COLOR = '#4F46E5';

export function brandAppearanceOf(brand: SourceBrand): SourceAppearance {
  return { displayName: SOURCE_NAMES[brand], ...SOURCE_BRANDS[brand] };
}

export function sourceAppearanceOf(senderApp: string): SourceAppearance {
  const brand = sourceBrandOf(senderApp);
  if (brand === undefined)
    return { displayName: senderApp, icon: UNKNOWN_SOURCE_ICON, color: UNKNOWN_SOURCE_COLOR };
  return brandAppearanceOf(brand);
}
