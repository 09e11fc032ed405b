import { ChannelError } from '@/platform/native_channel';

/** Letters, digits, "_" and "-": a key names one file and can never point outside its folder. */
const KEY_PATTERN = /^[A-Za-z0-9_-]{1,128}$/;

/** The key itself when it may name a saved text; otherwise a refusal the app sees as a failed call. */
export function checkStorageKey(key: unknown): string {
  if (typeof key !== 'string' || !KEY_PATTERN.test(key)) {
    throw new ChannelError('bad-key', 'storage keys are 1 to 128 letters, digits, "_" or "-"');
  }
  return key;
}
