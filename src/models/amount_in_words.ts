const DIGITS = ['', 'satu', 'dua', 'tiga', 'empat', 'lima', 'enam', 'tujuh', 'delapan', 'sembilan'];
/** Scale words of each group of three digits above the first; past triliun the groups read on as triliun. */
const SCALES = ['', 'ribu', 'juta', 'miliar'] as const;
const TRILLION = 1_000_000_000_000n;

/** 1 to 999 in words; 0 is the empty text (a group that is left out). */
function groupInWords(n: number): string {
  const hundreds = Math.floor(n / 100);
  const rest = n % 100;
  const words: string[] = [];
  if (hundreds === 1) words.push('seratus');
  else if (hundreds > 1) words.push(`${DIGITS[hundreds]} ratus`);
  if (rest === 10) words.push('sepuluh');
  else if (rest === 11) words.push('sebelas');
  else if (rest > 11 && rest < 20) words.push(`${DIGITS[rest - 10]} belas`);
  else if (rest >= 20) {
    words.push(`${DIGITS[Math.floor(rest / 10)]} puluh`);
    if (rest % 10 > 0) words.push(DIGITS[rest % 10] ?? '');
  } else if (rest > 0) words.push(DIGITS[rest] ?? '');
  return words.join(' ');
}

/** Below a trillion; 0 is the empty text. */
function belowTrillionInWords(n: bigint): string {
  const words: string[] = [];
  let rest = n;
  for (let scale = 0; rest > 0n; scale++, rest /= 1000n) {
    const group = Number(rest % 1000n);
    if (group === 0) continue;
    // "seribu", but "satu juta" and "satu miliar".
    const text = scale === 1 && group === 1 ? 'seribu' : [groupInWords(group), SCALES[scale]].join(' ');
    words.unshift(text.trim());
  }
  return words.join(' ');
}

function positiveInWords(n: bigint): string {
  if (n < TRILLION) return belowTrillionInWords(n);
  // A thousand trillion and more reads its leading part as a number of trillions ("seribu dua ratus triliun").
  const leading = positiveInWords(n / TRILLION);
  const rest = belowTrillionInWords(n % TRILLION);
  return rest === '' ? `${leading} triliun` : `${leading} triliun ${rest}`;
}

/**
 * A Rupiah amount read out in Indonesian ("tujuh puluh lima ribu"), as the shown amount: the fraction is
 * dropped. Zero, and anything that is no amount (negative, not finite), reads "nol".
 */
export function amountInWords(amount: number): string {
  if (!Number.isFinite(amount) || amount < 1) return 'nol';
  return positiveInWords(BigInt(Math.trunc(amount)));
}
