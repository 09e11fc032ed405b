import { hmac } from 'fast-sha256';

/** HMAC-SHA256 of `data` under `key`: what signs every webhook request. */
export type HmacSha256 = (key: Uint8Array, data: Uint8Array) => Uint8Array;

/** The portable one, in JavaScript (the phone's); an assembly with a native one hands that in instead. */
export const portableHmacSha256: HmacSha256 = hmac;
