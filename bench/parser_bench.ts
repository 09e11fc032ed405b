/**
 * Parser cost: the worked-example mix beside a one-pass floor (lower-casing plus one simple pattern over the
 * same texts), and the hostile families (runs of blanks where the old patterns backtracked) from 1 KB to 1 MB,
 * through the parser (which bounds the texts) and through the ten patterns alone on the whole text.
 * Goals: every hostile input under 20 ms, the mix within 5x of the floor.
 */
import { NotificationParserService, type NotificationInput } from '@/services/notification_parser_service';
import { NOTIFICATION_PATTERNS } from '@/services/notification_patterns';
import { HOSTILE_NOTIFICATIONS as HOSTILE } from '@/test_support/hostile_notifications';
import { ORIGINAL_NOTIFICATION_PATTERNS } from '@/test_support/original_notification_patterns';

const TIME = new Date(1_766_000_123_456);
const KB = 1024;
/**
 * Must stay in ascending order: the growth row in `hostile` compares each size with the one before
 * it. The steps are uneven, two doublings each up to 64 KB and then four to 1 MB.
 */
const SIZES = [1 * KB, 4 * KB, 16 * KB, 64 * KB, 1024 * KB];
const HOSTILE_GOAL_MS = 20;
const MIX_GOAL_RATIO = 5;

const notification = (title: string, body: string): NotificationInput => ({
  packageName: 'com.example.merchant',
  title,
  body,
  timestamp: TIME,
});

const WORKED_EXAMPLES = [
  notification('GoBiz', 'Kamu menerima pembayaran GoPay Rp 75.000 dari Andra Wirasena.'),
  notification('GoBiz', 'Anda menerima pembayaran QRIS sebesar Rp 25000 untuk Pesanan #F-2841'),
  notification('DANA Bisnis', 'Uang masuk QRIS Rp 50.000 dari Ranti Suwela.'),
  notification('BCA Merchant', 'Pembayaran QRIS Rp 120.000 dari Andra Wirasena berhasil'),
  notification('Livin Merchant', 'QRIS Masuk Rp 35.000 dari Bayu Tanuhadi via Livin'),
  notification('BRI Merchant', 'QRIS Masuk Rp 42.000 a/n Lina Kartawi. Terminal 01'),
  notification('ShopeePartner', 'Transaksi QRIS ShopeePay Rp 60.000 berhasil'),
  notification('OVO Merchant', 'Pembayaran QRIS Rp 80.000 berhasil diterima'),
  notification('Nobu Merchant', 'Pembayaran QRIS Rp 15.000 dari Andra Wirasena.'),
  notification('DANA Bisnis', 'Dapatkan cashback 10% untuk pembayaran QRIS'),
  notification('Info', 'Saldo Anda bertambah'),
];

/** Milliseconds per call: the best of some rounds, each long enough to be measured. */
function millisPerCall(work: () => void, rounds = 5): number {
  // One untimed call first, so that one-off costs of a first run stay out of the calibration
  // below.
  work();
  // Doubles the batch until it lasts at least 5 ms, so that the clock's resolution matters little.
  // Work of 0.3 ms ends at 32 calls (16 take only 4.8 ms), while work of 20 ms stays at one call.
  let calls = 1;
  for (;;) {
    const started = performance.now();
    for (let i = 0; i < calls; i++) work();
    if (performance.now() - started >= 5) break;
    calls *= 2;
  }
  // The fastest round is kept, not the mean: interruptions by other work only ever add time.
  let best = Infinity;
  for (let round = 0; round < rounds; round++) {
    const started = performance.now();
    for (let i = 0; i < calls; i++) work();
    best = Math.min(best, (performance.now() - started) / calls);
  }
  return best;
}

const PATTERNS = Object.values(NOTIFICATION_PATTERNS) as ((text: string) => unknown)[];
const ORIGINAL_PATTERNS = Object.values(ORIGINAL_NOTIFICATION_PATTERNS) as ((text: string) => unknown)[];
const combinedOf = ({ title, body }: NotificationInput) => `${title} ${body}`;

/**
 * Without the `g` flag `exec` keeps no position between calls, so each repeat searches from the
 * start of the text.
 */
const FLOOR_PATTERN = /rp\s*([\d.,]+)/i;
/**
 * Collects a number from the measured work, so that the engine cannot drop it as unused; the last
 * line of the file reads it.
 */
let sink = 0;

/** The parser and the floor measured in turns, so that a busy machine weighs on both alike. */
function mix(): void {
  const parse = () => {
    for (const input of WORKED_EXAMPLES) sink += NotificationParserService.parse(input).amount;
  };
  const floor = () => {
    for (const { title, body } of WORKED_EXAMPLES) {
      const lower = `${title} ${body}`.toLowerCase();
      // A text without an amount, such as "Saldo Anda bertambah", gives null and adds 0.
      sink += FLOOR_PATTERN.exec(lower)?.index ?? 0;
    }
  };
  let [parserMs, floorMs] = [Infinity, Infinity];
  for (let round = 0; round < 10; round++) {
    parserMs = Math.min(parserMs, millisPerCall(parse, 2));
    floorMs = Math.min(floorMs, millisPerCall(floor, 2));
  }
  // `ms` covers one pass over all the examples, so it is divided by their number and turned into
  // microseconds: 0.022 ms for 11 texts is 2.00 µs each.
  const perText = (ms: number) => `${((ms / WORKED_EXAMPLES.length) * 1000).toFixed(2)} µs`;
  const ratio = parserMs / floorMs;
  console.log(`Worked-example mix (${WORKED_EXAMPLES.length} notifications), per notification:`);
  console.log(`  parser ${perText(parserMs)}, floor ${perText(floorMs)}: x${ratio.toFixed(2)} of the floor`);
  console.log(`  goal within x${MIX_GOAL_RATIO}: ${ratio <= MIX_GOAL_RATIO ? 'met' : 'MISSED'}`);
}

const sizeName = (size: number) => (size >= 1024 * KB ? `${size / 1024 / KB} MB` : `${size / KB} KB`);
const cell = (text: string) => text.padStart(9);

function hostile(title: string, millisOf: (input: NotificationInput) => number): number {
  console.log(`\n${title}, milliseconds:`);
  console.log(`${'family'.padEnd(34)}${SIZES.map((size) => cell(sizeName(size))).join('')}`);
  // The slowest family at each size, by the same index as `SIZES`.
  const worst = SIZES.map(() => 0);
  for (const [name, make] of HOSTILE) {
    const figures = SIZES.map((size, i) => {
      const input = make(size);
      const ms = millisOf(input);
      worst[i] = Math.max(worst[i]!, ms);
      return ms;
    });
    console.log(`${name.padEnd(34)}${figures.map((ms) => cell(ms.toFixed(3))).join('')}`);
  }
  console.log(`${'worst'.padEnd(34)}${worst.map((ms) => cell(ms.toFixed(3))).join('')}`);
  // `slice(1)` shifts the index by one: `ms` belongs to `SIZES[i + 1]` and `worst[i]` to the size
  // before it.
  const growth = worst.slice(1).map((ms, i) => {
    const doublings = Math.log2(SIZES[i + 1]! / SIZES[i]!);
    // The root spreads a step's growth over its doublings: from 64 KB to 1 MB, 16 times the time
    // over four doublings is x2, which is linear, and 256 times is x4, which is quadratic. The cut
    // to five characters keeps two decimals of a one-digit factor.
    return `x${(ms / worst[i]!) ** (1 / doublings)}`.slice(0, 5);
  });
  // The blank cell stands under the smallest size, which has no earlier one to grow from.
  console.log(`${'worst, growth per doubling'.padEnd(34)}${cell('')}${growth.map(cell).join('')}`);
  return Math.max(...worst);
}

function originalsAtOneKilobyte(): void {
  let worst = 0;
  let worstName = '';
  for (const [name, make] of HOSTILE) {
    const text = combinedOf(make(KB));
    for (const pattern of ORIGINAL_PATTERNS) {
      // Timed as a single call, with no warm-up or repeats, unlike the tables above.
      const started = performance.now();
      pattern(text);
      const ms = performance.now() - started;
      if (ms > worst) [worst, worstName] = [ms, name];
    }
  }
  console.log(
    `\nFor comparison, the slowest original backtracking pattern at 1 KB: ${worst.toFixed(1)} ms (${worstName})`,
  );
}

mix();
const parsed = hostile('Hostile families through the parser (texts bounded to 4,000 characters)', (input) =>
  millisPerCall(() => {
    sink += NotificationParserService.parse(input).amount;
  }),
);
const unbounded = hostile(
  'Hostile families, the slowest of the ten patterns alone on the whole text',
  (input) => {
    // Joined outside the timed function, so that only the matching is measured.
    const text = combinedOf(input);
    // Each pattern is timed by itself and the slowest one counts, not their sum.
    return Math.max(...PATTERNS.map((pattern) => millisPerCall(() => pattern(text), 3)));
  },
);
console.log(
  `\nGoal under ${HOSTILE_GOAL_MS} ms for every hostile input up to 1 MB through the parser: ` +
    `${parsed.toFixed(2)} ms, ${parsed < HOSTILE_GOAL_MS ? 'met' : 'MISSED'}. ` +
    `Without the bound the slowest pattern takes ${unbounded.toFixed(2)} ms at 1 MB (linear: see its growth).`,
);
originalsAtOneKilobyte();
if (sink === -1) console.log(sink);
