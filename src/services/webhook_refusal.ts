/**
 * Client errors that say nothing of the payment: 401 and 403 refuse the credentials (token, signature), the
 * same for every payment; 408 and 429 are the server's load. They stop a run like a 5xx, so a fixed token
 * delivers everything in the next run instead of after hours of waits.
 */
const NOT_ABOUT_THE_PAYMENT = new Set([401, 403, 408, 429]);

/**
 * A refusal: the server is up and answered this one payment with a client error. Such a payment must not
 * hold back the others, so a re-sync goes on past it and tries it again less and less often.
 */
export function isRefusalStatus(statusCode: number): boolean {
  return statusCode >= 400 && statusCode <= 499 && !NOT_ABOUT_THE_PAYMENT.has(statusCode);
}

/** Whether a result is a refusal: the server's own answer (no error of ours) with a refusing status. */
export function isRefusal(result: {
  readonly isSuccess: boolean;
  readonly statusCode: number;
  readonly error?: string;
}): boolean {
  return !result.isSuccess && result.error === undefined && isRefusalStatus(result.statusCode);
}

/** The waits after the 1st, 2nd, 3rd refusal in a row; every later one waits the last. */
export const REFUSAL_WAITS_MS = [60_000, 5 * 60_000, 30 * 60_000, 6 * 60 * 60_000] as const;

/** When a payment refused for the `refusals`-th time in a row at `refusedAt` is due again. */
export function nextTryAfterRefusal(refusals: number, refusedAt: number): number {
  const index = Math.min(Math.max(refusals, 1), REFUSAL_WAITS_MS.length) - 1;
  return refusedAt + REFUSAL_WAITS_MS[index]!;
}
