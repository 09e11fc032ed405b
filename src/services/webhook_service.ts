import { defaultNativeChannel } from '@/platform/default_native_channel';
import type { NativeChannel } from '@/platform/native_channel';
import { consoleDebugLog, errorText, type DebugLog } from './collaborators';

export interface WebhookServiceOptions {
  readonly channel: NativeChannel;
  readonly log?: DebugLog;
}

type Listener = () => void;

/** The one service between the native side and the screens. */
export class WebhookService {
  private static _instance: WebhookService | undefined;

  static get instance(): WebhookService {
    WebhookService._instance ??= new WebhookService({ channel: defaultNativeChannel() });
    return WebhookService._instance;
  }

  static create(options: WebhookServiceOptions): WebhookService {
    return new WebhookService(options);
  }

  private readonly channel: NativeChannel;
  private readonly log: DebugLog;
  private readonly listeners = new Set<Listener>();

  private constructor(options: WebhookServiceOptions) {
    this.channel = options.channel;
    this.log = options.log ?? consoleDebugLog;
  }

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  async isNotificationPermissionGranted(): Promise<boolean> {
    try {
      return (await this.channel.invokeMethod('isNotificationPermissionGranted')) === true;
    } catch {
      return false;
    }
  }

  async openNotificationListenerSettings(): Promise<void> {
    try {
      await this.channel.invokeMethod('openNotificationListenerSettings');
    } catch (error) {
      this.log(`[WebhookService] Error opening notification settings: ${errorText(error)}`);
    }
  }

  async openBatteryOptimizationSettings(): Promise<void> {
    try {
      await this.channel.invokeMethod('openBatteryOptimizationSettings');
    } catch (error) {
      this.log(`[WebhookService] Error opening battery settings: ${errorText(error)}`);
    }
  }
}
