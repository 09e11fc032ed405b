import WebSocket from 'ws';

import type { HistoryChange } from '@/models/history_wire';
import type { DeviceChannelMethods } from '@/platform/channel_contract';
import { NATIVE_CHANNEL_NAME, type NativeChannel } from '@/platform/native_channel';
import { ReconnectingConnection } from '@/platform/websocket_connection';
import { DEVICE_CHANNEL_PATH } from '@/platform/websocket_protocol';

export interface NodeAppOptions {
  /** The device's address, such as http://127.0.0.1:8080, and the key of its start. */
  readonly url: string;
  readonly key: string;
  /** How often it asks for a re-sync while anything waits; the app's own 10 seconds when absent. */
  readonly resyncPeriodMs?: number;
}

export interface NodeApp {
  readonly link: ReconnectingConnection<DeviceChannelMethods>;
  readonly channel: NativeChannel;
  /** Every change the device told, in order. */
  readonly changes: readonly HistoryChange[];
  /** Whether a re-sync it asked for is under way. */
  readonly resyncing: boolean;
  /** Stops the timer and closes the socket; later calls wait for the first. */
  close(): Promise<void>;
}

const APP_RESYNC_PERIOD_MS = 10_000;

/**
 * The app as the device meets it, without the browser: a peer on the device's WebSocket that hears the
 * history's changes and, like the app in the foreground, asks for a re-sync on a timer while anything waits.
 * Deliveries and the history are the device's; this only asks.
 */
export async function startNodeApp(options: NodeAppOptions): Promise<NodeApp> {
  const link = new ReconnectingConnection<DeviceChannelMethods>({
    open: (protocols, events) => {
      const socket = new WebSocket(
        new URL(DEVICE_CHANNEL_PATH, options.url.replace(/^http/, 'ws')),
        protocols,
      );
      socket.onopen = () => events.onOpen();
      socket.onmessage = (event) => {
        if (typeof event.data === 'string') events.onMessage(event.data);
      };
      socket.onclose = (event) => events.onClose(event.code);
      socket.onerror = () => {};
      return socket;
    },
    resolveKey: async () => options.key,
    retryDelaysMs: [50, 100, 250],
  });
  const channel: NativeChannel = {
    name: NATIVE_CHANNEL_NAME,
    invokeMethod: (method, argument) => link.call(method, argument),
    setMethodCallHandler: (handler) => link.setHandler(handler),
  };
  const changes: HistoryChange[] = [];
  let resyncing = false;
  channel.setMethodCallHandler(async (call) => {
    if (call.method === 'onHistoryChanged') changes.push(call.argument as HistoryChange);
    return null;
  });
  // The socket stands before the app counts as started.
  await link.call('history.revision');
  const tick = async () => {
    if (resyncing) return;
    resyncing = true;
    try {
      if (((await link.call('getPendingWebhooksCount')) as number) > 0) await link.call('history.resync');
    } catch {
      // A device that went away: the next tick asks again.
    } finally {
      resyncing = false;
    }
  };
  const timer = setInterval(() => void tick(), options.resyncPeriodMs ?? APP_RESYNC_PERIOD_MS);
  let closing: Promise<void> | undefined;
  return {
    link,
    channel,
    changes,
    get resyncing() {
      return resyncing;
    },
    close: () =>
      (closing ??= (async () => {
        clearInterval(timer);
        link.stop();
      })()),
  };
}
