import { execFile } from 'node:child_process';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

import type { ChannelMap } from '@/platform/native_channel';

const PROJECT_ROOT = resolve(__dirname, '..', '..');

/** Settings with a saved URL and a signing secret, so every request carries its webhook-id. */
export const SIGNED_SETTINGS: ChannelMap = {
  webhookUrl: 'https://kasir.example/hook',
  secretToken: '',
  isActive: true,
  monitoredApps: {},
  signingSecret: 'whsec_MfKQ9r8GKYqrTwjUPD8ILPZIo2LaLaSw',
  webhookUrlSaved: true,
};

/** What a step of the app does in its zone: start on a saved history, take in captures, maybe re-send. */
export interface ZoneStep {
  /** The saved texts by key (the history's parts). */
  readonly texts: Readonly<Record<string, string>>;
  /** The answer of "getSettings". */
  readonly settings: ChannelMap;
  /** Arguments of "onNotificationReceived", in order. */
  readonly captures: readonly ChannelMap[];
  /** Whether a re-sync run follows. */
  readonly resend: boolean;
}

export interface ZoneStepResult {
  readonly texts: Readonly<Record<string, string>>;
  /** The "webhook-id" of each request sent, in order. */
  readonly webhookIds: readonly string[];
  readonly records: readonly { readonly id: string; readonly millis: number }[];
}

/**
 * Runs a step in a process of its own with `TZ` set to `zone`: a Jest worker keeps the zone it started in,
 * whatever the test sets.
 */
export async function runInZone(zone: string, step: ZoneStep): Promise<ZoneStepResult> {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', join(__dirname, 'zone_step.ts'), JSON.stringify(step)],
    { cwd: PROJECT_ROOT, env: { ...process.env, TZ: zone } },
  );
  return JSON.parse(stdout) as ZoneStepResult;
}
