import { createHmac } from 'node:crypto';

import type { HmacSha256 } from '@/platform/hmac_sha256';

/** Node's own HMAC, a few times faster than the portable one: the emulated device signs with it. */
export const nodeHmacSha256: HmacSha256 = (key, data) => createHmac('sha256', key).update(data).digest();
