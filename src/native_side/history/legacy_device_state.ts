import { isChannelRecord } from '@/services/channel_record';

/**
 * The device's state file from before each held entry had a file of its own kept its whole history under
 * "history", beside the access switch. The migration takes the list and leaves the rest of the file.
 */
export function historyOfState(text: string): unknown[] | undefined {
  const state = parsed(text);
  return state && Array.isArray(state.history) ? state.history : undefined;
}

/** The state file's text without its history, every other field kept, as the device writes it. */
export function stateWithoutHistory(text: string): string {
  const { history: _history, ...rest } = parsed(text) ?? {};
  return `${JSON.stringify(rest, null, 2)}\n`;
}

function parsed(text: string): Record<string, unknown> | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  return isChannelRecord(value) ? { ...value } : undefined;
}
