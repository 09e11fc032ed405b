import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import WebSocket from 'ws';

import type { DeviceChannelMethods } from '@/platform/channel_contract';
import { NATIVE_CHANNEL_NAME, type NativeChannel } from '@/platform/native_channel';
import { ReconnectingConnection } from '@/platform/websocket_connection';
import { DEVICE_CHANNEL_PATH } from '@/platform/websocket_protocol';
import { startDevice } from '../../device/start_device';
import type { AssemblyFactory } from './native_side_contract';

/** The emulated device in this process, reached by the played app over its WebSocket, as the browser build does. */
export const emulatedDeviceAssembly: AssemblyFactory = async (webhook) => {
  const root = await mkdtemp(join(tmpdir(), 'kavelo-contract-'));
  await mkdir(join(root, 'build'));
  await writeFile(join(root, 'build', 'index.html'), '<!DOCTYPE html><title>Kavelo</title>');
  const device = await startDevice({
    dataDir: join(root, 'data'),
    buildDir: join(root, 'build'),
    port: 0,
    http: webhook,
    log: () => {},
  });
  const link = new ReconnectingConnection<DeviceChannelMethods>({
    open: (protocols, events) => {
      const socket = new WebSocket(
        new URL(DEVICE_CHANNEL_PATH, device.url.replace(/^http/, 'ws')),
        protocols,
      );
      socket.onopen = () => events.onOpen();
      socket.onmessage = (event) => {
        if (typeof event.data === 'string') events.onMessage(event.data);
      };
      socket.onclose = () => events.onClose();
      socket.onerror = () => {};
      return socket;
    },
    resolveKey: async () => device.key,
    retryDelaysMs: [20],
  });
  const channel: NativeChannel = {
    name: NATIVE_CHANNEL_NAME,
    invokeMethod: (method, argument) => link.call(method, argument),
    setMethodCallHandler: (handler) => link.setHandler(handler),
  };
  // The device hands captures to the app only once its socket stands.
  await link.call('getPendingWebhooksCount');
  return {
    channel,
    post: async ({ packageName, title, body, timestamp }) => {
      await device.native.feed({ packageName, title, body, timestamp: new Date(timestamp) });
    },
    grantAccess: () => device.native.setNotificationAccess(true),
    close: async () => {
      link.stop();
      await device.close();
      await rm(root, { recursive: true, force: true });
    },
  };
};
