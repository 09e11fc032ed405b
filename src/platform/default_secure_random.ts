import { getRandomBytes } from 'expo-crypto';

import type { SecureRandomBytes } from './secure_random';

/** The phone's cryptographic source; the browser build has its own in the `.web.ts` twin. */
export const secureRandomBytes = ((count) => getRandomBytes(count)) satisfies SecureRandomBytes;
