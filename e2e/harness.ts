import { accessSync, constants } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';

import { DeviceClient } from '../device/cli/device_client';
import type { DeviceSnapshot } from '../device/emulated_native_side';
import { openSettingsStore, readSettingsArgument } from '../device/settings_store';
import { startDevice, type RunningDevice } from '../device/start_device';
import { ensureWebBuild } from '../device/web_build';
import { startReceiver, type RunningReceiver } from '../device/webhook_receiver';

/**
 * The whole system for a browser journey: the emulated device serving the browser build, a webhook receiver,
 * and chromium. Each stack has its own free ports and its own temporary data folder.
 */

const PROJECT_ROOT = resolve(__dirname, '..');
/** The browser build with the test hook, apart from the `dist/` that `npm start` serves. */
export const BUILD_DIR = join(PROJECT_ROOT, 'dist-test');
export const ARTIFACTS_DIR = join(PROJECT_ROOT, 'e2e-artifacts');

/** A phone-sized window. */
export const PHONE_VIEWPORT = { width: 390, height: 844 };

export interface StackOptions {
  /** Settings the device holds before the app starts, as if the merchant had set the app up on an earlier run. */
  readonly settings?: {
    readonly webhookUrl?: string;
    readonly secretToken?: string;
    readonly isActive?: boolean;
  };
  /** The receiver answers 401 to requests without this bearer token. */
  readonly receiverToken?: string;
  /** A history the app saved on an earlier run: the text under the "notifications" key. */
  readonly savedHistory?: string;
}

export interface Stack {
  readonly device: RunningDevice;
  /** The developer's endpoints, as `npm run notify` uses them. */
  readonly client: DeviceClient;
  readonly receiver: RunningReceiver;
  readonly dataDir: string;
  /** What the device's log and the receiver printed, for failure messages. */
  readonly lines: string[];
  /** The text the app last saved under a key, as the device holds it on disk. */
  storedText(key: string): Promise<string | null>;
  /**
   * Stops the device and starts it again on the same port and data folder, with a new key; an open page
   * gets in again once the newly printed address was opened in its browser (`AppSession.openPrintedAddress`).
   */
  restartDevice(): Promise<void>;
  close(): Promise<void>;
}

export async function startStack(options: StackOptions = {}): Promise<Stack> {
  await ensureWebBuild(PROJECT_ROOT, BUILD_DIR, (line) => console.log(line), { testHook: true });
  const dataDir = await mkdtemp(join(tmpdir(), 'kavelo-e2e-'));
  const lines: string[] = [];
  const receiver = await startReceiver({
    port: 0,
    token: options.receiverToken,
    log: (line) => lines.push(`[Receiver] ${line}`),
  });
  if (options.settings) {
    const settings = await openSettingsStore(dataDir);
    await settings.save(
      readSettingsArgument({
        webhookUrl: receiver.url,
        secretToken: '',
        isActive: true,
        ...options.settings,
      }),
    );
  }
  if (options.savedHistory !== undefined) {
    await mkdir(join(dataDir, 'storage'), { recursive: true, mode: 0o700 });
    await writeFile(join(dataDir, 'storage', 'notifications.txt'), options.savedHistory);
  }
  const start = (port: number) =>
    startDevice({ dataDir, buildDir: BUILD_DIR, port, log: (line) => lines.push(line) });
  let device = await start(0);
  let client = new DeviceClient({ url: device.url, key: device.key });
  return {
    get device() {
      return device;
    },
    get client() {
      return client;
    },
    receiver,
    dataDir,
    lines,
    storedText: async (key) => {
      try {
        return await readFile(join(dataDir, 'storage', `${key}.txt`), 'utf8');
      } catch {
        return null;
      }
    },
    restartDevice: async () => {
      await device.close();
      lines.push('[Harness] device restarted');
      device = await start(device.port);
      client = new DeviceClient({ url: device.url, key: device.key });
    },
    close: async () => {
      await device.close();
      await receiver.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

export interface AppSession {
  readonly page: Page;
  readonly browser: Browser;
  /** Uncaught errors of the page and its console output. */
  readonly console: string[];
  /**
   * What the merchant does after a restart of the device: opens the newly printed address in a new tab of this
   * browser, which stores the new start's session key for every page of the device's origin. Answers the tab
   * once one more page is connected (any number may be).
   */
  openPrintedAddress(stack: Stack): Promise<Page>;
  close(): Promise<void>;
}

/** Chromium from `CHROMIUM_PATH`, else the first one on PATH. */
export function chromiumPath(): string {
  const candidates = process.env.CHROMIUM_PATH
    ? [process.env.CHROMIUM_PATH]
    : (process.env.PATH ?? '')
        .split(delimiter)
        .flatMap((folder: string) => ['chromium', 'chromium-browser'].map((name) => join(folder, name)));
  for (const candidate of candidates) {
    try {
      accessSync(candidate, constants.X_OK);
      return candidate;
    } catch {
      // not this one
    }
  }
  throw new Error('No chromium found: install it (apt-get install -y chromium) or set CHROMIUM_PATH.');
}

/** Debian's chromium as the journeys drive it: without the background traffic this closed network refuses. */
export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
    ],
  });
}

/**
 * Opens the app the device serves in a phone-sized chromium window and waits until its channel stands.
 * `pageScript` runs in every tab before the app's own scripts (a stand-in for a browser API).
 */
export async function openApp(stack: Stack, pageScript?: () => void): Promise<AppSession> {
  const browser = await launchChromium();
  const consoleLines: string[] = [];
  // One context: the tabs of one browser, which share its storage per origin.
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
  });
  if (pageScript) await context.addInitScript(pageScript);
  const newTab = async (name: string, address: string): Promise<Page> => {
    const tab = await context.newPage();
    tab.on('console', (message) =>
      consoleLines.push(`[${name} console.${message.type()}] ${message.text()}`),
    );
    tab.on('pageerror', (error) => consoleLines.push(`[${name} pageerror] ${error.message}`));
    // An address as `npm start` prints it: its one-time code gets the page its session key.
    await tab.goto(address);
    return tab;
  };
  const page = await newTab('page', stack.device.openingAddress());
  await waitForDevice(stack, (state) => state.appConnected, 'the page to connect to the device');
  let tabs = 1;
  return {
    page,
    browser,
    console: consoleLines,
    openPrintedAddress: async (current) => {
      const before = current.device.openPages;
      const tab = await newTab(`tab ${++tabs}`, current.device.openingAddress());
      await waitFor(
        async () => (current.device.openPages > before ? true : undefined),
        'the new tab to connect to the device',
      );
      return tab;
    },
    close: () => browser.close(),
  };
}

/** Saves a screenshot as e2e-artifacts/<journey>/<step>.png and answers its path. */
export async function screenshot(page: Page, journey: string, step: string): Promise<string> {
  const folder = join(ARTIFACTS_DIR, journey);
  await mkdir(folder, { recursive: true });
  const path = join(folder, `${step}.png`);
  await page.screenshot({ path, fullPage: true });
  return path;
}

/** Writes what the device, the receiver and the page said to e2e-artifacts/<journey>/log.txt. */
export async function saveLog(journey: string, stack: Stack, app?: AppSession): Promise<void> {
  const folder = join(ARTIFACTS_DIR, journey);
  await mkdir(folder, { recursive: true });
  await writeFile(join(folder, 'log.txt'), [...stack.lines, ...(app?.console ?? [])].join('\n') + '\n');
}

/** A browser journey's stack and open app, there from its first test to its last. */
export interface Journey {
  readonly name: string;
  readonly stack: Stack;
  readonly app: AppSession;
  readonly page: Page;
}

export interface JourneyOptions {
  /** The stack's options; a function is read when the journey starts, after the file's earlier `beforeAll`s. */
  readonly stack?: StackOptions | (() => StackOptions);
  /** Runs on the started stack before a page opens the app. */
  readonly beforeOpen?: (stack: Stack) => Promise<void>;
  /** What the journey's own servers print, saved in its log after the stack's lines. */
  readonly moreLines?: readonly string[];
  /** Runs in the page before the app's scripts (see `openApp`). */
  readonly pageScript?: () => void;
}

/**
 * Starts a stack and opens the app before the file's tests; after them saves the journey's log under
 * e2e-artifacts/<name>/ and closes both.
 */
export function startJourney(name: string, options: JourneyOptions = {}): Journey {
  let stack: Stack | undefined;
  let app: AppSession | undefined;
  beforeAll(async () => {
    stack = await startStack(typeof options.stack === 'function' ? options.stack() : options.stack);
    await options.beforeOpen?.(stack);
    app = await openApp(stack, options.pageScript);
  }, 240_000);
  afterAll(async () => {
    stack?.lines.push(...(options.moreLines ?? []));
    if (stack) await saveLog(name, stack, app);
    await app?.close();
    await stack?.close();
  });
  const started = <T>(value: T | undefined): T => {
    if (value === undefined) throw new Error(`the journey ${name} has not started`);
    return value;
  };
  return {
    name,
    get stack() {
      return started(stack);
    },
    get app() {
      return started(app);
    },
    get page() {
      return started(app).page;
    },
  };
}

/** Polls the device's state until `holds` is true of it; fails naming what it waited for. */
export function waitForDevice(
  stack: Stack,
  holds: (state: DeviceSnapshot) => boolean,
  what: string,
  timeoutMs?: number,
): Promise<true> {
  return waitFor(async () => (holds(await stack.client.state()) ? true : undefined), what, timeoutMs);
}

/** Polls until `probe` answers something other than undefined; fails naming what it waited for. */
export async function waitFor<T>(
  probe: () => Promise<T | undefined>,
  what: string,
  timeoutMs = 20_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}.`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}
