import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';

export type SourceIconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

/** How a payment's source is drawn in the lists: its brand name, icon and colour. */
export interface SourceAppearance {
  readonly displayName: string;
  readonly icon: SourceIconName;
  readonly color: string;
}

interface SourceRow extends SourceAppearance {
  readonly fragment: string;
}

// Tried in this order, first match wins: a sender naming both DANA and BCA is drawn as DANA.
const SOURCE_ROWS: readonly SourceRow[] = [
  { fragment: 'dana', displayName: 'DANA', icon: 'wallet', color: '#108EE9' },
  { fragment: 'bca', displayName: 'BCA', icon: 'bank', color: '#00529C' },
  { fragment: 'ovo', displayName: 'OVO', icon: 'ticket', color: '#4C3494' },
  { fragment: 'shopee', displayName: 'ShopeePay', icon: 'shopping', color: '#EE4D2D' },
  { fragment: 'gobiz', displayName: 'GoPay', icon: 'moped', color: '#0081A0' },
  { fragment: 'gopay', displayName: 'GoPay', icon: 'moped', color: '#0081A0' },
  { fragment: 'bri', displayName: 'BRI', icon: 'wallet-bifold', color: '#003082' },
  { fragment: 'mandiri', displayName: 'Mandiri', icon: 'credit-card', color: '#003366' },
  { fragment: 'livin', displayName: 'Mandiri', icon: 'credit-card', color: '#003366' },
];

const UNKNOWN_SOURCE_ICON: SourceIconName = 'qrcode';
const UNKNOWN_SOURCE_COLOR = '#6366F1';

export function sourceAppearanceOf(senderApp: string): SourceAppearance {
  const lowered = senderApp.toLowerCase();
  const row = SOURCE_ROWS.find((candidate) => lowered.includes(candidate.fragment));
  if (!row) return { displayName: senderApp, icon: UNKNOWN_SOURCE_ICON, color: UNKNOWN_SOURCE_COLOR };
  return { displayName: row.displayName, icon: row.icon, color: row.color };
}
