import WebSocket from 'ws';

import type { DeviceChannelMethods } from '@/platform/channel_contract';
import { NATIVE_CHANNEL_NAME, type NativeChannel } from '@/platform/native_channel';
import { ReconnectingConnection } from '@/platform/websocket_connection';
import { createRelayHttpClient } from '@/platform/websocket_http_relay';
import { DEVICE_CHANNEL_PATH } from '@/platform/websocket_protocol';
import type { DebugLog } from '@/services/collaborators';
import { LocalNoSqlDatabase } from '@/services/local_nosql_db';
import { WebhookService } from '@/services/webhook_service';
import type { IntervalScheduler } from '@/services/webhook_timing';

export interface NodeAppOptions {
  /** The device's address, such as http://127.0.0.1:8080, and the key of its start. */
  readonly url: string;
  readonly key: string;
  readonly log?: DebugLog;
  /** The re-sync timer's period; the app's own 10 seconds when absent. */
  readonly resyncPeriodMs?: number;
}

export interface NodeApp {
  /** The connection to the device, to see whether a newer copy of the app replaced this one. */
  readonly link: ReconnectingConnection;
  readonly channel: NativeChannel;
  readonly store: LocalNoSqlDatabase;
  readonly service: WebhookService;
  /** Stops the timer, lets the last saves land and closes the socket; later calls wait for the first. */
  close(): Promise<void>;
}

/**
 * The app's logic as the browser build runs it, without the browser: its store and webhook service on the
 * device's WebSocket, its requests made by the device. Starts the way the app does: the store loads before
 * the service is made.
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
  const log = options.log ?? (() => {});
  const store = LocalNoSqlDatabase.create({ channel, log });
  await store.init();
  const service = WebhookService.create({
    channel,
    store,
    http: createRelayHttpClient((method, argument) => link.call(method, argument)),
    log,
    intervals: options.resyncPeriodMs === undefined ? undefined : everyMs(options.resyncPeriodMs),
  });
  let closing: Promise<void> | undefined;
  return {
    link,
    channel,
    store,
    service,
    close: () =>
      (closing ??= (async () => {
        service.dispose();
        await store.flush();
        link.stop();
      })()),
  };
}

/** The app's periodic timer at another pace, so a test need not wait 10 seconds per run. */
function everyMs(periodMs: number): IntervalScheduler {
  return {
    setInterval: (tick) => setInterval(tick, periodMs),
    clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
  };
}
