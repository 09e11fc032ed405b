import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import type { FeedReport } from '../device/emulated_native_side';
import { openSettingsStore, readSettingsArgument } from '../device/settings_store';
import { ensureWebBuild } from '../device/web_build';
import { spawnDeviceProcess, type DeviceProcess } from '@/test_support/device_process';
import {
  deliveryKeyOf,
  startFaultInjectingReceiver,
  type FaultInjectingReceiver,
  type FaultWeights,
} from '@/test_support/fault_injecting_receiver';
import {
  countShownByPage,
  describeHistory,
  missingFrom,
  readHistoryOnDisk,
  type HistoryOnDisk,
} from '@/test_support/history_on_disk';
import { nameOf, type FedPayment } from '@/test_support/payment_feed';
import { ARTIFACTS_DIR, BUILD_DIR, PHONE_VIEWPORT } from './harness';

const PROJECT_ROOT = resolve(__dirname, '..');
/** Every webhook request fails, until healed. */
export const FAILING: FaultWeights = { error500: 1, hang: 0, reset: 0, ok: 0 };
/** How long a page may take to show what the device holds. */
const PAGE_CATCH_UP_MS = 15_000;

export async function ensureTestBuild(): Promise<void> {
  await ensureWebBuild(PROJECT_ROOT, BUILD_DIR, (line) => console.log(line), { testHook: true });
}

/**
 * One loss case's system: a data folder, a webhook that fails on request, the device in a process of its own
 * (killed with SIGKILL and started again on the folder) and browser contexts with the app's page. Every
 * count is written to the case's step log, and each shortfall to its problems, so one run reports every step.
 */
export class LossRig {
  readonly steps: string[] = [];
  readonly problems: string[] = [];
  private current: DeviceProcess | undefined;
  /** What the devices killed before this one printed. */
  private readonly earlierLogs: string[] = [];
  private readonly contexts: BrowserContext[] = [];
  private readonly started = Date.now();
  private tabs = 0;
  /** What the pages printed, for the case's log. */
  private readonly pageLines: string[] = [];

  private constructor(
    readonly name: string,
    readonly dataDir: string,
    readonly receiver: FaultInjectingReceiver,
    private readonly browser: Browser,
    private readonly ownsFolder: boolean,
  ) {}

  /**
   * A rig whose webhook the merchant set up on an earlier run. `dataDir` is a folder the caller made (a
   * small disk); without it the rig makes and removes its own.
   */
  static async create(options: {
    readonly name: string;
    readonly browser: Browser;
    readonly seed: number;
    readonly weights?: FaultWeights;
    readonly hangMs?: number;
    /** The webhook answers 200 until `breakDown`. */
    readonly healthy?: boolean;
    readonly dataDir?: string;
  }): Promise<LossRig> {
    const dataDir = options.dataDir ?? (await mkdtemp(join(tmpdir(), 'kavelo-loss-')));
    const receiver = await startFaultInjectingReceiver({
      seed: options.seed,
      weights: options.weights ?? FAILING,
      hangMs: options.hangMs ?? 2000,
    });
    if (options.healthy) receiver.heal();
    const settings = await openSettingsStore(dataDir);
    await settings.save(readSettingsArgument({ webhookUrl: receiver.url, secretToken: '', isActive: true }));
    return new LossRig(options.name, dataDir, receiver, options.browser, options.dataDir === undefined);
  }

  get device(): DeviceProcess {
    if (!this.current) throw new Error('no device runs');
    return this.current;
  }

  /** Starts the device on the rig's folder, with notification access. */
  async startDevice(): Promise<void> {
    if (this.current) this.earlierLogs.push(this.current.errors());
    this.current = await spawnDeviceProcess({ dataDir: this.dataDir, withApp: false, buildDir: BUILD_DIR });
    await this.current.client.setNotificationAccess(true);
    this.log('device started');
  }

  async killDevice(): Promise<void> {
    await this.current?.kill();
    this.log('device killed (SIGKILL)');
  }

  /** A browser of its own, as after the phone was restarted: nothing of an earlier session. */
  async newBrowserContext(): Promise<BrowserContext> {
    const context = await this.browser.newContext({
      viewport: PHONE_VIEWPORT,
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
    });
    this.contexts.push(context);
    return context;
  }

  /** Opens the device's printed address in a new tab of `context`, as after a start of the device. */
  async openPrinted(context: BrowserContext): Promise<Page> {
    return this.openTab(context, await this.device.openingAddress());
  }

  private async openTab(context: BrowserContext, address: string): Promise<Page> {
    const page = await context.newPage();
    const name = `tab ${++this.tabs}`;
    page.on('console', (message) =>
      this.pageLines.push(`[${name} console.${message.type()}] ${message.text()}`),
    );
    page.on('pageerror', (error) => this.pageLines.push(`[${name} pageerror] ${error.message}`));
    await page.goto(address);
    this.log(`${name} opened`);
    return page;
  }

  /** Feeds one notification; undefined when the device died before it answered. */
  async feed(payment: FedPayment): Promise<FeedReport | undefined> {
    try {
      return await this.device.client.feed(payment);
    } catch {
      return undefined;
    }
  }

  /** Feeds them one after another, each answered as a captured payment. */
  async feedAll(payments: readonly FedPayment[]): Promise<void> {
    for (const payment of payments) {
      const report = await this.feed(payment);
      if (!report?.captured || !report.payment)
        this.problems.push(`not captured as a payment: ${nameOf(payment)} (${JSON.stringify(report)})`);
    }
  }

  /**
   * The history on disk right now, as a kill at this moment would leave it: each of `kept` must be in it.
   * Answers what was read.
   */
  async countOnDisk(step: string, kept: readonly FedPayment[]): Promise<HistoryOnDisk> {
    const history = await readHistoryOnDisk(this.dataDir);
    const missing = missingFrom(history, kept);
    this.log(`${step}: ${describeHistory(history)}; expected ${kept.length}, missing ${missing.length}`);
    if (missing.length > 0)
      this.problems.push(
        `${step}: ${missing.length} of ${kept.length} missing on disk: ${missing.join('; ')}`,
      );
    if (history.unreadable.length > 0)
      this.problems.push(`${step}: unreadable: ${history.unreadable.join('; ')}`);
    return history;
  }

  /** What the page's history holds, once it caught up with `expected` (or the time ran out). */
  async countOnPage(step: string, page: Page, expected: number): Promise<number | undefined> {
    const deadline = Date.now() + PAGE_CATCH_UP_MS;
    let shown: number | undefined;
    for (;;) {
      shown = await countShownByPage(page).catch(() => undefined);
      if (shown === expected || Date.now() > deadline) break;
      await page.waitForTimeout(200);
    }
    this.log(`${step}: the page shows ${shown ?? 'nothing'} of ${expected}`);
    if (shown !== expected)
      this.problems.push(`${step}: the page shows ${shown ?? 'nothing'}, not ${expected}`);
    return shown;
  }

  /**
   * Both counts, the disk's first: the disk is what survives a kill. The page must show what the history
   * holds, which after a kill may be more than was answered (a capture stored before its answer was sent).
   */
  async countBoth(step: string, page: Page, kept: readonly FedPayment[]): Promise<void> {
    const history = await this.countOnDisk(step, kept);
    await this.countOnPage(step, page, Math.max(kept.length, history.identities.size));
    await this.countOnDisk(`${step}, after the page caught up`, kept);
  }

  /**
   * Kills the device, counts the folder, starts it again on it and opens the app in a fresh browser: the
   * history must hold `kept` on disk and on the new page. Answers the new page.
   */
  async killAndStartFresh(step: string, kept: readonly FedPayment[]): Promise<Page> {
    await this.killDevice();
    await this.countOnDisk(`${step}: killed`, kept);
    await this.startDevice();
    await this.countOnDisk(`${step}: restarted`, kept);
    const page = await this.openPrinted(await this.newBrowserContext());
    await this.countBoth(`${step}: restarted, fresh page`, page, kept);
    return page;
  }

  /** Payments of `payments` the webhook answered 200. */
  delivered(payments: readonly FedPayment[]): FedPayment[] {
    const deliveries = this.receiver.deliveries();
    return payments.filter((payment) => deliveries.has(deliveryKeyOf(payment)));
  }

  /** Waits until the webhook took every one of `payments`; a shortfall is a problem. */
  async expectDelivered(step: string, payments: readonly FedPayment[], timeoutMs: number): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (this.delivered(payments).length < payments.length && Date.now() < deadline)
      await new Promise((resolve) => setTimeout(resolve, 200));
    const got = this.delivered(payments).length;
    this.log(`${step}: ${got} of ${payments.length} delivered`);
    if (got < payments.length) this.problems.push(`${step}: ${payments.length - got} never delivered`);
  }

  log(line: string): void {
    this.steps.push(`${((Date.now() - this.started) / 1000).toFixed(1).padStart(6)} s  ${line}`);
  }

  /** The case's report: every step, then what went wrong. */
  report(): string {
    return [
      `${this.name}:`,
      ...this.steps,
      ...(this.problems.length ? ['PROBLEMS:', ...this.problems] : ['no payment missing']),
    ].join('\n');
  }

  async close(): Promise<void> {
    const folder = join(ARTIFACTS_DIR, 'history_loss');
    await mkdir(folder, { recursive: true });
    const slug = this.name.replace(/[^a-z0-9]+/gi, '_').toLowerCase();
    const logs = [...this.earlierLogs, this.current?.errors() ?? ''].join('\n[Harness] device restarted\n');
    await writeFile(
      join(folder, `${slug}.txt`),
      `${this.report()}\n\ndevice log:\n${logs}\n\npages:\n${this.pageLines.join('\n')}\n`,
    );
    for (const context of this.contexts) await context.close().catch(() => undefined);
    await this.current?.stop();
    await this.receiver.close();
    if (this.ownsFolder) await rm(this.dataDir, { recursive: true, force: true });
  }
}
