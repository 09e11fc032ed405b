import { SOURCE_BRANDS, type SourceIconName } from './source_appearance';

export interface MerchantSource {
  /** The key of the webhook service's `monitoredApps`. */
  readonly key: string;
  readonly name: string;
  readonly color: string;
  readonly icon: SourceIconName;
}

/** The sources the merchant can switch on and off, in the order the manager lists them. */
export const MERCHANT_SOURCES: readonly MerchantSource[] = [
  { key: 'bca_merchant', name: 'BCA Merchant (QRIS BCA)', ...SOURCE_BRANDS.bca },
  { key: 'bri_merchant', name: 'BRI Merchant (Pasar Rakyat)', ...SOURCE_BRANDS.bri },
  { key: 'mandiri_merchant', name: 'Livin Merchant (Bank Mandiri)', ...SOURCE_BRANDS.mandiri },
  { key: 'bni_merchant', name: 'BNI Merchant QRIS', ...SOURCE_BRANDS.bni },
  { key: 'dana_bisnis', name: 'DANA Bisnis (Dompet Usaha)', ...SOURCE_BRANDS.dana },
  { key: 'ovo_merchant', name: 'OVO Merchant / GrabMerchant', ...SOURCE_BRANDS.ovo },
  { key: 'gobiz', name: 'GoBiz / GoPay Merchant', ...SOURCE_BRANDS.gopay },
  { key: 'shopeepartner', name: 'ShopeePartner (QRIS Shopee)', ...SOURCE_BRANDS.shopee },
];
