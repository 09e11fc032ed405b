import { join, resolve } from 'node:path';

import { DEFAULT_BACKGROUND_RESEND_MS } from '@/native_side/background_resend';
import type { HttpClient } from '@/platform/http_client';
import { prepareDataFolder } from './data_folder';
import { createNodeHttpClient } from '@/platform/node_http_client';
import { consoleDebugLog, type DebugLog } from '@/services/collaborators';
import { AppConnections } from './app_connections';
import {
  isDeviceRunning,
  readDeviceAccess,
  removeDeviceAccess,
  writeDeviceAccess,
} from './device_access_file';
import { startDeviceServer } from './device_server';
import { openDeviceHistory } from './device_history';
import { deviceLegacySources } from './legacy_device_sources';
import { openDiskReserve } from './storage/disk_reserve';
import { CAPTURE_FILE, NodeCaptureFile } from './capture/node_capture_file';
import { EmulatedNativeSide } from './emulated_native_side';
import { hostNamesFor, makeAccessKey } from './request_guard';
import { openDeviceDocuments } from './storage/device_documents';
import { nodeFilePort, type FilePort } from './storage/file_port';
import { StorageHealth, watchedFilePort } from './storage/storage_health';

export const DEFAULT_PORT = 8080;
export const DEFAULT_HOST = '127.0.0.1';
export const DEFAULT_DATA_DIR = '.kavelo-device';
/** As a phone's background task, whose shortest interval is 15 minutes. */
export const DEFAULT_BACKGROUND_RESEND_SECONDS = DEFAULT_BACKGROUND_RESEND_MS / 1000;

export interface DeviceOptions {
  readonly dataDir: string;
  /** The folder of the browser build, served as the app's page. */
  readonly buildDir: string;
  readonly host?: string;
  /** 0 picks a free port. */
  readonly port?: number;
  readonly http?: HttpClient;
  readonly log?: DebugLog;
  /** How often the device re-sends waiting payments on its own (default 15 minutes). */
  readonly backgroundResendMs?: number;
  /** The disk under the device's settings and state; tests hand in one that fails. */
  readonly files?: FilePort;
}

export interface RunningDevice {
  /** The clean address, which the tools use with the key. */
  readonly url: string;
  /**
   * A fresh address to print and open in a browser: its one-time code gets a page this start's session key,
   * once, within a few minutes.
   */
  openingAddress(): string;
  readonly port: number;
  readonly key: string;
  readonly dataDir: string;
  readonly native: EmulatedNativeSide;
  /** How many pages and tools are connected now. */
  readonly openPages: number;
  /** Stops listening, lets the saves under way land and removes the access file. */
  close(): Promise<void>;
}

export async function startDevice(options: DeviceOptions): Promise<RunningDevice> {
  const dataDir = resolve(options.dataDir);
  const log = options.log ?? consoleDebugLog;
  const host = options.host ?? DEFAULT_HOST;
  const hostNames = hostNamesFor(host);
  await prepareDataFolder(dataDir);
  // Two devices on one folder would overwrite each other's saves.
  const earlier = await readDeviceAccess(dataDir);
  if (earlier && (await isDeviceRunning(earlier))) {
    throw new Error(
      `A device already runs with the data folder ${dataDir}, at ${earlier.url}; stop it or pick another --data-dir.`,
    );
  }
  const health = new StorageHealth(log);
  const files = watchedFilePort(options.files ?? nodeFilePort, health);
  const history = openDeviceHistory(dataDir, log);
  const reserve = openDiskReserve(dataDir, log);
  const connections = new AppConnections();
  const native = await EmulatedNativeSide.open({
    documents: await openDeviceDocuments(dataDir, files),
    captures: new NodeCaptureFile(join(dataDir, CAPTURE_FILE)),
    history,
    legacySources: deviceLegacySources(dataDir, files),
    reserve,
    http: options.http ?? createNodeHttpClient(),
    apps: () => connections.all(),
    // One page says each payment, whichever pages are open.
    page: () => connections.speaker(),
    log,
    health,
    backgroundResendMs: options.backgroundResendMs ?? DEFAULT_BACKGROUND_RESEND_MS,
  });
  const key = makeAccessKey();
  const server = await startDeviceServer({
    host,
    hostNames,
    port: options.port ?? DEFAULT_PORT,
    key,
    buildDir: options.buildDir,
    native,
    connections,
    log,
  });
  const url = server.url;
  await writeDeviceAccess(dataDir, { url, key });
  return {
    url,
    openingAddress: () => server.openingAddress(),
    port: server.port,
    key,
    dataDir,
    native,
    get openPages() {
      return connections.count;
    },
    close: async () => {
      await server.close();
      native.stop();
      await native.idle();
      reserve.stop();
      history.close();
      await removeDeviceAccess(dataDir, key);
    },
  };
}
