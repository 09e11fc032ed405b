import type * as Network from 'expo-network';

import type { AndroidModulePort } from './android_module_port';
import {
  BACKGROUND_RESEND_TASK,
  registerBackgroundWake,
  type BackgroundWakeModules,
} from './background_wake';
import { expoNetworkState, type ExpoNetwork } from './expo_network_state';
import { intentSettingsScreens } from './intent_settings_screens';
import { moduleDocuments } from './module_storage';

/** The module's text files in memory; each write can be held until the test lets it land. */
function moduleFiles() {
  const files = new Map<string, string>();
  const held: (() => void)[] = [];
  let holding = false;
  const module: AndroidModulePort = {
    isNotificationAccessGranted: async () => true,
    isListenerConnected: async () => true,
    requestListenerRebind: async () => {},
    readTextFile: async (name) => files.get(name) ?? null,
    writeTextFile: (name, text) =>
      new Promise<void>((resolve) => {
        const land = () => {
          files.set(name, text);
          resolve();
        };
        if (holding) held.push(land);
        else land();
      }),
  };
  return {
    module,
    files,
    hold: () => (holding = true),
    releaseNewestFirst: () => {
      holding = false;
      for (const land of held.splice(0).reverse()) land();
    },
  };
}

describe('the native documents in the module files', () => {
  it('keep each under its own name, and one never written reads as none', async () => {
    const { module, files } = moduleFiles();
    await moduleDocuments(module).write('settings.json', '{}');
    expect(await moduleDocuments(module).read('settings.json')).toBe('{}');
    expect(await moduleDocuments(module).read('missing.json')).toBeUndefined();
    expect([...files.keys()]).toEqual(['settings.json']);
  });
});

describe('the network from expo-network', () => {
  function fakeNetwork(initial: Network.NetworkState) {
    let listener: ((state: Network.NetworkState) => void) | undefined;
    const network = {
      getNetworkStateAsync: async () => initial,
      addNetworkStateListener: (next: (state: Network.NetworkState) => void) => {
        listener = next;
        return { remove: () => (listener = undefined) };
      },
    } as unknown as ExpoNetwork;
    return { network, emit: (state: Network.NetworkState) => listener?.(state), listening: () => !!listener };
  }

  it.each<[Network.NetworkState, boolean]>([
    [{ isConnected: true, isInternetReachable: true }, true],
    [{ isConnected: true, isInternetReachable: false }, false],
    [{ isConnected: true }, true],
    [{ isConnected: false }, false],
    [{}, false],
  ])('reads %p as online %p', async (state, online) => {
    await expect(expoNetworkState(fakeNetwork(state).network).isOnline()).resolves.toBe(online);
  });

  it('tells only of changes between online and offline, until stopped', () => {
    const fake = fakeNetwork({});
    const heard: boolean[] = [];
    const stop = expoNetworkState(fake.network).onChange((online) => heard.push(online));
    fake.emit({ isConnected: true, isInternetReachable: true });
    fake.emit({ isConnected: true, isInternetReachable: true });
    fake.emit({ isConnected: false });
    stop();
    expect(heard).toEqual([true, false]);
    expect(fake.listening()).toBe(false);
  });
});

it('opens the two settings screens through the intent launcher', async () => {
  const start = jest.fn(async () => ({ resultCode: 0 }));
  const screens = intentSettingsScreens(start as never);
  await screens.openNotificationListenerSettings();
  await screens.openBatteryOptimizationSettings();
  expect(start.mock.calls).toEqual([
    ['android.settings.ACTION_NOTIFICATION_LISTENER_SETTINGS'],
    ['android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS'],
  ]);
});

describe('the background wake', () => {
  const Result = { Success: 1, Failed: 2 };
  function modules(register: () => Promise<void> = async () => {}) {
    const tasks = new Map<string, () => Promise<unknown>>();
    const registerTaskAsync = jest.fn(register);
    const wakeModules = {
      taskManager: { defineTask: (name: string, task: () => Promise<unknown>) => tasks.set(name, task) },
      backgroundTask: { registerTaskAsync, BackgroundTaskResult: Result },
    } as unknown as BackgroundWakeModules;
    return { wakeModules, tasks, registerTaskAsync };
  }

  it('defines the task, registers it every 15 minutes and wakes the re-sends when it runs', async () => {
    const { wakeModules, tasks, registerTaskAsync } = modules();
    const wake = jest.fn(async () => {});
    await registerBackgroundWake(wake, wakeModules, () => {});
    expect(registerTaskAsync).toHaveBeenCalledWith(BACKGROUND_RESEND_TASK, { minimumInterval: 15 });
    await expect(tasks.get(BACKGROUND_RESEND_TASK)!()).resolves.toBe(Result.Success);
    expect(wake).toHaveBeenCalledTimes(1);
  });

  it('logs a failed registration or run and goes on', async () => {
    const lines: string[] = [];
    const { wakeModules, tasks } = modules(async () => {
      throw new Error('not allowed');
    });
    await registerBackgroundWake(
      async () => {
        throw new Error('disk gone');
      },
      wakeModules,
      (line) => lines.push(line),
    );
    await expect(tasks.get(BACKGROUND_RESEND_TASK)!()).resolves.toBe(Result.Failed);
    expect(lines).toEqual([
      '[NativeSide] The background re-send could not be scheduled: Error: not allowed',
      '[NativeSide] The background re-send failed: Error: disk gone',
    ]);
  });
});
