import type { ServerResponse } from 'node:http';

import { createFetchHttpClient } from '@/platform/fetch_http_client';
import type { HttpClient } from '@/platform/http_client';
import type { HistoryPage } from '@/models/history_wire';
import { createNodeHttpClient } from '@/platform/node_http_client';
import { emulatedDeviceAssembly } from '@/test_support/emulated_contract_assembly';
import { startHttpServer, type LocalServer } from '@/test_support/local_test_servers';
import {
  CONTRACT_SETTINGS,
  type AssemblyFactory,
  type ContractAssembly,
} from '@/test_support/native_side_contract';
import { phoneAssembly } from '@/test_support/phone_contract_assembly';

/**
 * A webhook that answers slowly or without end holds only its own payment: the payments behind it, first
 * deliveries and held re-sends alike, still go. Both assemblies, each with its build's HTTP client, against a
 * real server; the limits are short, the deadline's length itself is measured by the benchmarks.
 */
const limits = { connectTimeoutMs: 1000, responseTimeoutMs: 1000, deadlineMs: 1200 };

type Answer = 'ok' | 'fail' | 'trickle' | 'endless';

interface Answered {
  readonly answer: Answer;
  /** Bytes of body written until the connection closed; undefined while it is open. */
  written?: number;
}

/** The webhook: answers each request by the next script entry (the last one repeats). */
class ScriptedServer {
  script: Answer[] = ['ok'];
  readonly answered: Answered[] = [];
  private server: LocalServer | undefined;

  async start(): Promise<string> {
    this.server = await startHttpServer((_request, reply) => this.answer(reply));
    return `${this.server.url}/webhook/qris`;
  }

  close(): Promise<void> {
    return this.server?.close() ?? Promise.resolve();
  }

  private answer(reply: ServerResponse): void {
    const answer = (this.script.length > 1 ? this.script.shift() : this.script[0]) ?? 'ok';
    const answered: Answered = { answer };
    this.answered.push(answered);
    let written = 0;
    reply.on('close', () => (answered.written = written));
    switch (answer) {
      case 'ok':
        return void reply.end('ok');
      case 'fail':
        return void reply.writeHead(503).end('busy');
      case 'trickle': {
        reply.writeHead(200);
        // Never silent for long, never done.
        const timer = setInterval(() => reply.write('.') && (written += 1), 50);
        return void reply.on('close', () => clearInterval(timer));
      }
      case 'endless': {
        reply.writeHead(200);
        const chunk = Buffer.alloc(16 * 1024, 'x');
        const more = () => {
          while (!reply.destroyed) {
            written += chunk.byteLength;
            if (!reply.write(chunk)) return void reply.once('drain', more);
          }
        };
        return more();
      }
    }
  }
}

interface Run {
  readonly assembly: ContractAssembly;
  readonly webhook: ScriptedServer;
  pay(amount: string): Promise<void>;
  /** webhookStatus and status code of each stored payment, by amount. */
  outcomes(): Promise<Record<string, string>>;
}

let clock = Date.UTC(2026, 9, 28, 7, 5, 9, 0);

async function begin(factory: AssemblyFactory, http: HttpClient): Promise<Run> {
  const webhook = new ScriptedServer();
  const url = await webhook.start();
  const assembly = await factory(http);
  const run: Run = {
    assembly,
    webhook,
    pay: (amount) =>
      assembly.post({
        packageName: 'com.bca.merchant',
        title: 'BCA Merchant',
        body: `Pembayaran QRIS Rp ${amount} dari Andra Wirasena berhasil`,
        timestamp: clock++,
      }),
    async outcomes() {
      const page = (await assembly.channel.invokeMethod('history.page', {
        query: {},
        limit: 10,
      })) as HistoryPage;
      const outcomes: Record<string, string> = {};
      for (const { body, webhookStatus, webhookStatusCode } of page.payments) {
        const amount = /Rp ([\d.]+)/.exec(body)?.[1] ?? '?';
        outcomes[amount] = `${webhookStatus} ${String(webhookStatusCode)}`;
      }
      return outcomes;
    },
  };
  assembly.channel.setMethodCallHandler(async () => null);
  await assembly.grantAccess();
  await assembly.channel.invokeMethod('syncSettings', { ...CONTRACT_SETTINGS, webhookUrl: url });
  return run;
}

async function until(check: () => Promise<boolean> | boolean, what: string): Promise<void> {
  for (let attempt = 0; attempt < 500; attempt++) {
    if (await check()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`timed out waiting until ${what}`);
}

describe.each([
  ['the emulated device with the Node client', emulatedDeviceAssembly, createNodeHttpClient(limits)],
  ['the phone assembly with the fetch client', phoneAssembly, createFetchHttpClient(limits)],
])('%s', (_name, factory, http) => {
  let run: Run;
  beforeAll(async () => {
    // Node loads its fetch at first use, which can take longer than the short limits here.
    await fetch('http://127.0.0.1:9').catch(() => undefined);
  });
  beforeEach(async () => {
    run = await begin(factory, http);
  });
  afterEach(async () => {
    await run.assembly.close();
    await run.webhook.close();
  });

  it('ends a trickling answer at the deadline and delivers the payment queued behind it', async () => {
    run.webhook.script = ['trickle', 'ok'];
    await Promise.all([run.pay('10.000'), run.pay('20.000')]);

    expect(await run.outcomes()).toEqual({ '10.000': 'failed 504', '20.000': 'sent 200' });
    // The trickle was cut by the client, not finished by the server.
    await until(() => run.webhook.answered[0]?.written !== undefined, 'the trickle is closed');
    expect(run.webhook.answered.map(({ answer }) => answer)).toEqual(['trickle', 'ok']);
  });

  it('takes an endless 200 as delivered and closes it, so what it could send stays bounded', async () => {
    run.webhook.script = ['endless', 'ok'];
    await run.pay('10.000');
    await run.pay('20.000');

    expect(await run.outcomes()).toEqual({ '10.000': 'sent 200', '20.000': 'sent 200' });
    await until(() => run.webhook.answered[0]?.written !== undefined, 'the endless body is closed');
    // What the device can have buffered is bounded by what the server got to write before the close.
    expect(run.webhook.answered[0]?.written).toBeLessThan(16 * 1024 * 1024);
  });

  it('ends a re-send that trickles at the deadline, so the next run re-sends what waits', async () => {
    run.webhook.script = ['fail', 'fail', 'trickle', 'ok'];
    await run.pay('10.000');
    await run.pay('20.000');
    const held = () => run.assembly.channel.invokeMethod('getPendingWebhooksCount');
    expect(await held()).toBe(2);

    await run.assembly.channel.invokeMethod('triggerNativeAutoResync');
    await until(() => run.webhook.answered[2]?.written !== undefined, 'the trickling re-send is closed');
    await until(async () => (await held()) === 2 && run.webhook.answered.length === 3, 'the run stopped');

    await until(async () => {
      await run.assembly.channel.invokeMethod('triggerNativeAutoResync');
      return (await held()) === 0;
    }, 'the waiting ones are re-sent');
    expect(run.webhook.answered.map(({ answer }) => answer)).toEqual(['fail', 'fail', 'trickle', 'ok', 'ok']);
  });
});
