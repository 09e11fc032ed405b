import { amountInWords } from './amount_in_words';

/**
 * What is said for one payment or for a burst summed into one sentence. Only the amount is ever read out:
 * a shop's customers stand next to the speaker, so no payer's name or reference goes into a sentence.
 */
export function paymentAnnouncement(amount: number): string {
  return `Pembayaran diterima, ${amountInWords(amount)} rupiah.`;
}

export function burstAnnouncement(count: number, total: number): string {
  return `${count} pembayaran diterima, ${amountInWords(total)} rupiah.`;
}

/** The sample "Uji Suara" speaks. */
export const SAMPLE_ANNOUNCEMENT = paymentAnnouncement(75_000);
