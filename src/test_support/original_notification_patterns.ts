import { amountPatternOf, type NotificationPatterns } from '@/services/notification_patterns';

/**
 * The parser's patterns as they were first written, kept frozen as the reference reading: they backtrack
 * (cubic on a run of blanks after "dari"), so only short texts may go through them.
 */
export const ORIGINAL_NOTIFICATION_PATTERNS: NotificationPatterns = {
  payerClause: amountPatternOf(/Rp\s*([\d\.,]+)(?:\s+(?:di|untuk|dari)\s+([A-Za-z0-9\s\-]+?))?(?:\.|$)/i, {
    payer: 2,
  }),
  goPayOrder: amountPatternOf(
    /(?:menerima pembayaran|pembayaran)\s+(?:QRIS|GoPay)?\s*sebesar\s+Rp\s*([\d\.,]+)(?:\s+untuk\s+Pesanan\s*#?([A-Za-z0-9\-_]+)|\s+dari\s+([A-Za-z0-9\s]+)|\.|$)/i,
    { order: 2, payer: 3 },
  ),
  dana: amountPatternOf(
    /(?:uang masuk|pembayaran)\s+(?:pembayaran\s+)?QRIS\s+Rp\s*([\d\.,]+)(?:\s+dari\s+([A-Za-z0-9\s]+?))?(?:\.|$)/i,
    { payer: 2 },
  ),
  bca: amountPatternOf(
    /(?:pembayaran\s+)?QRIS\s+Rp\s*([\d\.,]+)(?:\s+dari\s+([A-Za-z0-9\s]+?))?(?:\s+berhasil|\.|$)/i,
    { payer: 2 },
  ),
  mandiri: amountPatternOf(
    /QRIS\s+(?:Masuk|berhasil)\s+Rp\s*([\d\.,]+)(?:\s+dari\s+([A-Za-z0-9\s]+?))?(?:\s+via|\.|$)/i,
    { payer: 2 },
  ),
  bri: amountPatternOf(
    /QRIS\s+Masuk\s+Rp\s*([\d\.,]+)(?:\s+(?:a\/n|dari)\s+([A-Za-z0-9\s]+?))?(?:\.\s*Terminal|\.|$)/i,
    { payer: 2 },
  ),
  shopee: amountPatternOf(/Transaksi\s+QRIS(?:\s+ShopeePay)?\s+Rp\s*([\d\.,]+)/i),
  ovo: amountPatternOf(/Pembayaran\s+(?:QRIS|OVO Cash)\s+Rp\s*([\d\.,]+)\s+berhasil/i),
  anyAmount: amountPatternOf(/Rp\s*([\d\.,]+)/i),
  anyPayer: (text) => /(?:dari|a\/n|oleh|di)\s+([A-Za-z0-9\s\-]+?)(?:\.|$|\n)/i.exec(text)?.[1]?.trim(),
};
