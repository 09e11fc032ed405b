import { createInProcessLink } from '@/platform/in_process_channel';
import { moduleDocuments } from '@/native_side/phone/module_storage';
import { moduleNotificationAccess } from '@/native_side/phone/module_notification_access';
import { assemblePhoneNativeSide } from '@/native_side/phone/phone_native_side';
import type { NetworkState, PhonePorts } from '@/native_side/ports';
import { FakeKaveloNativeModule } from './fake_kavelo_native_module';
import type { AssemblyFactory } from './native_side_contract';
import { openNodeHistory } from './stored_payments';

/** The phone's network as a test sets it. */
export function manualNetwork(online = true) {
  const listeners = new Set<(online: boolean) => void>();
  const state: NetworkState = {
    isOnline: async () => online,
    onChange: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  return {
    state,
    set(next: boolean) {
      online = next;
      for (const listener of [...listeners]) listener(next);
    },
  };
}

/** Timers that never keep a test process alive. */
export const unrefTimers: PhonePorts['timers'] = {
  setTimeout: (callback, ms) => {
    const timer = setTimeout(callback, ms);
    timer.unref?.();
    return timer;
  },
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * The settings document of a phone whose app saved a URL earlier (the token has a document of its own): put
 * in the module's files, the native side starts delivering without waiting for the app.
 */
export const SAVED_URL_SETTINGS_DOCUMENT = JSON.stringify({
  webhookUrl: 'http://127.0.0.1:9/hook',
  isActive: true,
  signingSecret: '',
  webhookUrlSaved: true,
});

/** The phone's ports over the Android module's fake: no settings screens, a network a test sets, no timers. */
export function fakeModulePorts(
  module: FakeKaveloNativeModule,
  http: PhonePorts['http'],
  overrides: Partial<PhonePorts> = {},
): PhonePorts {
  return {
    openHistory: () => openNodeHistory(),
    documents: moduleDocuments(module),
    http,
    access: moduleNotificationAccess(module),
    network: manualNetwork().state,
    screens: {
      openNotificationListenerSettings: async () => {},
      openBatteryOptimizationSettings: async () => {},
    },
    now: () => Date.now(),
    stopwatch: () => 0,
    timers: { setTimeout: () => 0, clearTimeout: () => {} },
    ...overrides,
  };
}

/** The phone assembly on the Android module's fake, reached by the played app over the in-process channel. */
export const phoneAssembly: AssemblyFactory = async (webhook) => {
  const module = new FakeKaveloNativeModule();
  module.listenerConnected = true;
  const ports = fakeModulePorts(module, webhook, { timers: unrefTimers });
  const link = createInProcessLink();
  const side = await assemblePhoneNativeSide(ports, module, link, () => {});
  module.setDrainTask(() => side.takeCaptures());
  return {
    channel: link.channel,
    post: async ({ packageName, title, body, timestamp }) => {
      module.post({
        packageName,
        key: `0|${packageName}|${timestamp}`,
        postTime: timestamp,
        when: timestamp,
        title,
        text: null,
        bigText: body,
        textLines: [],
        isGroupSummary: false,
      });
      await module.whenDrained();
    },
    grantAccess: async () => {
      module.notificationAccessGranted = true;
    },
    close: async () => {
      side.core.stop();
      await side.core.idle();
    },
  };
};
