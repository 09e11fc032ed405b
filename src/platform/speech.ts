/** Whether a sentence was said; a device without a voice or a refused utterance is a value, not a throw. */
export type SpeechOutcome = { readonly spoken: true } | { readonly spoken: false; readonly reason: string };

/** Says one sentence in Indonesian and resolves once it has been said (or could not be). */
export type Speak = (sentence: string) => Promise<SpeechOutcome>;

export const INDONESIAN = 'id-ID';

/** An Indonesian voice when the system has one: "id-ID", "id_ID", "ind" and the like. */
export function isIndonesianLanguage(language: string): boolean {
  return /^(id|ind)([-_]|$)/i.test(language);
}

export function speechFailureText(error: unknown): string {
  if (error instanceof Error) return error.message;
  return typeof error === 'string' ? error : 'unknown speech error';
}
