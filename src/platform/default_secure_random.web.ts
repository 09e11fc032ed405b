import type { SecureRandomBytes } from './secure_random';

/** The browser's cryptographic source. */
export const secureRandomBytes = ((count) =>
  globalThis.crypto.getRandomValues(new Uint8Array(count))) satisfies SecureRandomBytes;
