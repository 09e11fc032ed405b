import { parseArgs } from 'node:util';

import { DEFAULT_DATA_DIR } from '../start_device';
import { parseOrExplain } from './command_line';
import { DeviceClient, type FeedRequest } from './device_client';
import { REQUEST_BODY_LIMIT } from '../device_api';
import { MAX_SEEDED_DAYS } from '../history_seed';
import { feedInParts } from './feed_in_parts';
import { readNotificationFile } from './notification_lines';
import { describeFeed, describeState } from './device_report';
import { printError, printLine } from '../terminal_text';

const USAGE = `Feeds the running emulated device and switches its state.

  npm run notify -- --title "BCA Merchant" --body "Pembayaran QRIS Rp 120.000 dari Andra Wirasena berhasil"
        [--package com.example.app] [--time 2026-10-28T14:05:09 | --time 1793163909000]
        the phone's other fields of a notification, all optional:
          --key <k>             the system's key: a re-post under the same key, texts and --when is not
                                taken twice (without it each feed is a notification of its own)
          --when <ms>           the notification's own time (default: its post time, --time)
          --big-text <t>  --sub-text <t>  --summary-text <t>  --info-text <t>  --big-title <t>
          --text-line <t>       a line of an inbox-style notification (repeat it for more)
          --message <t>         a message of a messaging-style notification (repeat it for more)
          --group-summary       the summary of a group (never a payment)
          --ongoing             an ongoing notification (music, navigation: the listener skips it)
  npm run notify -- --file notifications.jsonl     one JSON object a line: {"title", "body", "packageName"?, "timestamp"?}
        and the fields above by their Android names: "postTime" (for "timestamp"), "key", "when", "bigText",
        "textLines", "subText", "summaryText", "infoText", "bigTitle", "messages", "isGroupSummary", "ongoing"
        a line without "timestamp" is posted at the file's modification time plus its line index in
        milliseconds (line 1 at +0 ms, line 2 at +1 ms, ...), so every line is a payment of its own and a
        run of the same file again (after one stopped half way) repeats the same payments, not new ones
        every line is checked first; a bad one is named by its line number and nothing is fed
        a long file goes in parts of at most 500 lines under the device's 1 MB request limit, with a progress line
  npm run notify -- offline | online               cut the device's network, or bring it back
  npm run notify -- grant | revoke                 switch notification access on or off
  npm run notify -- disconnect | connect           the system stops the notification listener, or binds it again
  npm run notify -- state                          show the device's state (never a secret)
  npm run notify -- seed 100000 [--days 1095]      add that many realistic payments over the past year (or the
                                                   days given) to the history: every source, the shop's
                                                   hours with lunch and evening peaks (open pages show them)

  --data-dir <folder>   the device's data folder (default ${DEFAULT_DATA_DIR})
  --help                this text`;

const FILE_PART_SIZE = 500;

function seedCount(value: string | undefined): number {
  if (value === undefined || !/^\d+$/.test(value) || Number(value) < 1)
    throw new Error('give the number of payments to seed, for example: npm run notify -- seed 100000');
  return Number(value);
}

function seedDays(value: string | undefined): number {
  if (value === undefined) return 365;
  if (!/^\d+$/.test(value) || Number(value) < 1 || Number(value) > MAX_SEEDED_DAYS)
    throw new Error(`give --days as a whole number from 1 to ${MAX_SEEDED_DAYS}, for example: --days 1095`);
  return Number(value);
}

function timeOption(value: string | undefined): number | string | undefined {
  if (value === undefined) return undefined;
  return /^\d+$/.test(value) ? Number(value) : value;
}

function whenOption(value: string | undefined): number | undefined {
  if (value === undefined) return undefined;
  if (!/^\d+$/.test(value))
    throw new Error('give --when as milliseconds since the epoch, for example: --when 1793163909000');
  return Number(value);
}

interface AndroidOptions {
  readonly key?: string;
  readonly when?: string;
  readonly 'big-text'?: string;
  readonly 'text-line'?: string[];
  readonly 'sub-text'?: string;
  readonly 'summary-text'?: string;
  readonly 'info-text'?: string;
  readonly 'big-title'?: string;
  readonly message?: string[];
  readonly 'group-summary'?: boolean;
  readonly ongoing?: boolean;
}

/** The flags given, under the names the device reads; a flag not given is left out. */
function androidFields(values: AndroidOptions): Partial<FeedRequest> {
  const fields: Partial<FeedRequest> = {
    key: values.key,
    when: whenOption(values.when),
    bigText: values['big-text'],
    textLines: values['text-line'],
    subText: values['sub-text'],
    summaryText: values['summary-text'],
    infoText: values['info-text'],
    bigTitle: values['big-title'],
    messages: values.message,
    isGroupSummary: values['group-summary'],
    ongoing: values.ongoing,
  };
  return Object.fromEntries(Object.entries(fields).filter(([, value]) => value !== undefined));
}

async function main(argv: string[]): Promise<void> {
  const { values, positionals } = parseOrExplain(USAGE, () =>
    parseArgs({
      args: argv,
      allowPositionals: true,
      options: {
        title: { type: 'string' },
        body: { type: 'string' },
        package: { type: 'string' },
        time: { type: 'string' },
        key: { type: 'string' },
        when: { type: 'string' },
        'big-text': { type: 'string' },
        'text-line': { type: 'string', multiple: true },
        'sub-text': { type: 'string' },
        'summary-text': { type: 'string' },
        'info-text': { type: 'string' },
        'big-title': { type: 'string' },
        message: { type: 'string', multiple: true },
        'group-summary': { type: 'boolean' },
        ongoing: { type: 'boolean' },
        file: { type: 'string' },
        days: { type: 'string' },
        'data-dir': { type: 'string', default: DEFAULT_DATA_DIR },
        help: { type: 'boolean', short: 'h' },
      },
    }),
  );
  const command = positionals[0];
  if (values.help || (!command && values.title === undefined && values.body === undefined && !values.file)) {
    printLine(USAGE);
    return;
  }
  const commands = ['offline', 'online', 'grant', 'revoke', 'disconnect', 'connect', 'state', 'seed'];
  if (command !== undefined && !commands.includes(command))
    throw new Error(`unknown command "${command}"\n\n${USAGE}`);
  const count = command === 'seed' ? seedCount(positionals[1]) : 0;
  const days = seedDays(values.days);
  // The file is checked before the device is asked for: its faults are the ones to fix first.
  const file = command === undefined && values.file ? await readNotificationFile(values.file) : undefined;
  const device = await DeviceClient.forDataDir(values['data-dir']);
  switch (command) {
    case 'offline':
    case 'online':
      await device.setOnline(command === 'online');
      printLine(`The device is ${command}.`);
      return;
    case 'grant':
    case 'revoke':
      await device.setNotificationAccess(command === 'grant');
      printLine(`Notification access ${command === 'grant' ? 'granted' : 'revoked'}.`);
      return;
    case 'disconnect':
    case 'connect':
      await device.setListenerConnected(command === 'connect');
      printLine(`The notification listener is ${command === 'connect' ? 'connected' : 'disconnected'}.`);
      return;
    case 'state':
      printLine(describeState(await device.state()));
      return;
    case 'seed': {
      printLine(`Seeding ${count} payments...`);
      const { seeded } = await device.seed(count, days);
      printLine(`Added ${seeded} payments over the past ${days} days. Open the app's page to see them.`);
      return;
    }
  }
  if (file) {
    // A long file goes in parts under the device's request limit; progress goes to stderr, reports to stdout.
    const reports = await feedInParts((part) => device.feedAll(part), file.requests, {
      byteLimit: REQUEST_BODY_LIMIT,
      maxCount: FILE_PART_SIZE,
      progress: printError,
      placeOf: (index) => `line ${file.lineNumbers[index]}`,
    });
    for (const report of reports) printLine(describeFeed(report));
    return;
  }
  if (values.title === undefined || values.body === undefined)
    throw new Error('give both --title and --body');
  const report = await device.feed({
    title: values.title,
    body: values.body,
    packageName: values.package,
    timestamp: timeOption(values.time),
    ...androidFields(values),
  });
  printLine(describeFeed(report));
}

main(process.argv.slice(2)).catch((error: unknown) => {
  printError(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
});
