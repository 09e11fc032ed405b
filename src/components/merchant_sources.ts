import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export interface MerchantSource {
  /** The key of the webhook service's `monitoredApps`. */
  readonly key: string;
  readonly name: string;
  readonly color: string;
  readonly icon: IconName;
}

/** The sources the merchant can switch on and off, in the order the manager lists them. */
export const MERCHANT_SOURCES: readonly MerchantSource[] = [
  { key: 'bca_merchant', name: 'BCA Merchant (QRIS BCA)', color: '#00529C', icon: 'bank' },
  { key: 'bri_merchant', name: 'BRI Merchant (Pasar Rakyat)', color: '#003082', icon: 'wallet-membership' },
  {
    key: 'mandiri_merchant',
    name: 'Livin Merchant (Bank Mandiri)',
    color: '#003366',
    icon: 'credit-card-outline',
  },
  { key: 'bni_merchant', name: 'BNI Merchant QRIS', color: '#F15A24', icon: 'storefront-outline' },
  { key: 'dana_bisnis', name: 'DANA Bisnis (Dompet Usaha)', color: '#108EE9', icon: 'wallet' },
  { key: 'ovo_merchant', name: 'OVO Merchant / GrabMerchant', color: '#4C3494', icon: 'ticket-confirmation' },
  { key: 'gobiz', name: 'GoBiz / GoPay Merchant', color: '#0081A0', icon: 'moped' },
  { key: 'shopeepartner', name: 'ShopeePartner (QRIS Shopee)', color: '#EE4D2D', icon: 'shopping' },
];
