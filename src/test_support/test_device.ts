import { join } from 'node:path';

import type { DevicePageMethods, TypedCaller } from '@/platform/channel_contract';
import type { HttpClient } from '@/platform/http_client';
import type { ChannelValue } from '@/platform/native_channel';
import type { AppPeer, StorageReserve } from '@/native_side/ports';
import type { PaymentHistory } from '@/native_side/history/payment_history';
import type { SqlDriver } from '@/native_side/history/sql_driver';
import { openPaymentHistory } from '@/native_side/history/payment_history';
import { openDeviceHistory } from '../../device/device_history';
import { CAPTURE_FILE, NodeCaptureFile } from '../../device/capture/node_capture_file';
import { EmulatedNativeSide, type EmulatedNativeSideOptions } from '../../device/emulated_native_side';
import { openDeviceDocuments } from '../../device/storage/device_documents';
import { ScriptedHttpClient } from './scripted_http_client';

export const TEST_DEVICE_WEBHOOK = 'http://127.0.0.1:9/webhook/qris';

/** An app (a page) as the device calls it: records every call and answers each with no value. */
export class RecordingApp implements AppPeer {
  readonly calls: { method: string; argument?: ChannelValue }[] = [];

  call(method: string, argument?: ChannelValue): Promise<unknown> {
    this.calls.push({ method, ...(argument === undefined ? {} : { argument }) });
    return Promise.resolve(null);
  }

  callsOf(method: string) {
    return this.calls.filter((call) => call.method === method);
  }
}

export interface TestDevice {
  readonly native: EmulatedNativeSide;
  readonly history: PaymentHistory;
  readonly lines: string[];
  /** The apps connected now: a test adds and removes them. */
  readonly apps: AppPeer[];
  call(method: string, argument?: unknown): Promise<ChannelValue>;
  /** Stops its timers and closes its database, as a device that stops. */
  close(): Promise<void>;
}

export interface TestDeviceOptions extends Partial<
  Pick<EmulatedNativeSideOptions, 'now' | 'backgroundResendMs' | 'stopwatch'>
> {
  readonly http?: HttpClient;
  /** The driver under the history instead of the folder's file (a disk that fails on request). */
  readonly driver?: SqlDriver;
  readonly page?: () => TypedCaller<DevicePageMethods> | undefined;
  /** The listener's capture file instead of the folder's (one whose disk fails on request). */
  readonly captures?: NodeCaptureFile;
  readonly reserve?: StorageReserve;
}

/**
 * The emulated device on a data folder, as `startDevice` makes it but without its server: the phone's
 * assembly, every feed through the capture file and the drain.
 */
export async function openTestDevice(folder: string, options: TestDeviceOptions = {}): Promise<TestDevice> {
  const lines: string[] = [];
  const log = (line: string) => void lines.push(line);
  const history = options.driver
    ? openPaymentHistory(options.driver, { log })
    : openDeviceHistory(folder, log);
  const apps: AppPeer[] = [];
  const native = await EmulatedNativeSide.open({
    documents: await openDeviceDocuments(folder),
    captures: options.captures ?? new NodeCaptureFile(join(folder, CAPTURE_FILE)),
    ...(options.reserve ? { reserve: options.reserve } : {}),
    history,
    http: options.http ?? new ScriptedHttpClient(),
    apps: () => apps,
    log,
    stopwatch: options.stopwatch ?? (() => 0),
    ...(options.page ? { page: options.page } : {}),
    ...(options.now ? { now: options.now } : {}),
    ...(options.backgroundResendMs === undefined ? {} : { backgroundResendMs: options.backgroundResendMs }),
  });
  return {
    native,
    history,
    lines,
    apps,
    call: (method, argument) => native.handleAppCall({ method, argument }),
    close: async () => {
      native.stop();
      await native.idle();
      history.close();
    },
  };
}

/** Access granted and a URL saved: the device as after the merchant set the app up. */
export async function setUpTestDevice(folder: string, options: TestDeviceOptions = {}): Promise<TestDevice> {
  const device = await openTestDevice(folder, options);
  await device.native.setNotificationAccess(true);
  await device.call('syncSettings', {
    webhookUrl: TEST_DEVICE_WEBHOOK,
    secretToken: 'tok',
    isActive: true,
    signingSecret: '',
    webhookUrlSaved: true,
  });
  return device;
}
