import { DEVICE_KEY_HEADER, readDeviceAccess, type DeviceAccess } from '../device_access_file';
import type { DeviceSnapshot, FeedReport } from '../emulated_native_side';
import type { FeedInput } from '../feed_input';

/**
 * A notification as the endpoints take it; "timestamp" (or "postTime") is milliseconds or ISO 8601 text, the
 * rest as `FeedInput` reads them.
 */
export type FeedRequest = Omit<FeedInput, 'packageName' | 'timestamp'> & {
  readonly packageName?: string;
  readonly timestamp?: number | string;
  readonly postTime?: number | string;
};

/** Talks to a running device through its endpoints, with the key of its data folder. */
export class DeviceClient {
  constructor(private readonly access: DeviceAccess) {}

  /** Fails with a readable message when no device runs on this data folder. */
  static async forDataDir(dataDir: string): Promise<DeviceClient> {
    const access = await readDeviceAccess(dataDir);
    if (!access)
      throw new Error(`No running device found for the data folder ${dataDir}: start one with "npm start".`);
    return new DeviceClient(access);
  }

  get url(): string {
    return this.access.url;
  }

  state(): Promise<DeviceSnapshot> {
    return this.request('GET', '/api/state');
  }

  feed(notification: FeedRequest): Promise<FeedReport> {
    return this.request('POST', '/api/notifications', notification);
  }

  /**
   * Same endpoint as for one notification; the array body is what makes the answer an array of
   * reports.
   */
  feedAll(notifications: readonly FeedRequest[]): Promise<FeedReport[]> {
    return this.request('POST', '/api/notifications', notifications);
  }

  setOnline(online: boolean): Promise<DeviceSnapshot> {
    return this.request('POST', '/api/network', { online });
  }

  /** `waitingShare`: the share of them waiting for a re-send (one in fifty unless given). */
  seed(count: number, days?: number, waitingShare?: number): Promise<{ seeded: number }> {
    return this.request('POST', '/api/seed', { count, days, waitingShare });
  }

  setListenerConnected(connected: boolean): Promise<DeviceSnapshot> {
    return this.request('POST', '/api/listener', { connected });
  }

  setNotificationAccess(granted: boolean): Promise<DeviceSnapshot> {
    return this.request('POST', '/api/access', { granted });
  }

  private async request<T>(method: string, path: string, body?: unknown): Promise<T> {
    // Declared outside the try block, so that only a failed connection is reported as a device
    // that does not answer; a refusal is handled further down.
    let response: Response;
    try {
      response = await fetch(new URL(path, this.access.url), {
        method,
        headers: { [DEVICE_KEY_HEADER]: this.access.key, 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
    } catch (error) {
      throw new Error(`The device at ${this.access.url} does not answer; is it still running?`, {
        cause: error,
      });
    }
    // A body that is not JSON becomes an empty object, so a refusal without a readable reason
    // falls back to the status text.
    const answer = (await response.json().catch(() => ({}))) as { error?: string };
    if (!response.ok) throw new Error(`The device refused: ${answer.error ?? response.statusText}`);
    return answer as T;
  }
}
