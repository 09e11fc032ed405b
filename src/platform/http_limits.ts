/** The limits every webhook request keeps, on every build. */

/** From the start of the request until the connection stands (name lookup, TCP and TLS). */
export const DEFAULT_CONNECT_TIMEOUT_MS = 5000;
/** From the end of the request until the response's status and headers. */
export const DEFAULT_RESPONSE_TIMEOUT_MS = 6000;
/**
 * From the start until the body is read: the two limits above fit inside it, so however slowly a server
 * answers, no request (and no delivery queued behind it) waits longer.
 */
export const DEFAULT_DEADLINE_MS = 15_000;
/** The most of a response body that is read; the rest is never received, the connection is closed. */
export const RESPONSE_BODY_LIMIT_BYTES = 64 * 1024;

export interface HttpLimits {
  readonly connectTimeoutMs: number;
  readonly responseTimeoutMs: number;
  readonly deadlineMs: number;
  readonly bodyLimitBytes: number;
}

/** The limits given, the defaults for the rest (a limit given as undefined too). */
export function httpLimitsOf(given: Partial<HttpLimits>): HttpLimits {
  return {
    connectTimeoutMs: given.connectTimeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS,
    responseTimeoutMs: given.responseTimeoutMs ?? DEFAULT_RESPONSE_TIMEOUT_MS,
    deadlineMs: given.deadlineMs ?? DEFAULT_DEADLINE_MS,
    bodyLimitBytes: given.bodyLimitBytes ?? RESPONSE_BODY_LIMIT_BYTES,
  };
}

/** Gathers a body's chunks up to the limit: what lies beyond it is never copied. */
export class BoundedBody {
  private readonly chunks: Uint8Array[] = [];
  private length = 0;

  constructor(private readonly limitBytes: number) {}

  /** Keeps what fits of `chunk`; true once the limit is reached and nothing more is wanted. */
  add(chunk: Uint8Array): boolean {
    const room = this.limitBytes - this.length;
    const kept = chunk.byteLength <= room ? chunk : chunk.subarray(0, room);
    if (kept.byteLength > 0) {
      // A copy: the chunk may be a view of a larger pooled buffer that must not stay alive.
      this.chunks.push(new Uint8Array(kept));
      this.length += kept.byteLength;
    }
    return this.length >= this.limitBytes;
  }

  bytes(): Uint8Array {
    const whole = new Uint8Array(this.length);
    let offset = 0;
    for (const chunk of this.chunks) {
      whole.set(chunk, offset);
      offset += chunk.byteLength;
    }
    return whole;
  }
}
