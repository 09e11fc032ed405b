import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { parseArgs } from 'node:util';

import { parseOrExplain } from '../device/cli/command_line';

/** Runs every bench/*_bench.ts in its own process (a fresh heap each), in name order. */
const folder = __dirname;
const files = readdirSync(folder).filter((name) => name.endsWith('_bench.ts'));
const known = files.map((name) => name.slice(0, -'_bench.ts'.length)).sort();

const USAGE = `Runs the benchmarks, each in its own process; none of them is a pass/fail test.

  npm run bench                       every benchmark
  npm run bench -- parser soak        those whose name contains one of the words

  the benchmarks:
${wrapped(known, '    ')}

  KAVELO_BENCH_PAYMENTS=100000        one size of the busy-merchant ones (else 100,000 and 1,095,000)
  KAVELO_SOAK_PAYMENTS, KAVELO_SOAK_SEED, KAVELO_CRASH_PAYMENTS, KAVELO_CRASH_SEED
                                      sizes and seeds of fault_soak
  --help                              this text`;

function wrapped(words: readonly string[], indent: string): string {
  const lines = [indent];
  for (const word of words) {
    const last = lines.length - 1;
    if (lines[last]!.length + word.length > 100) lines.push(indent);
    lines[lines.length - 1] += `${word}, `;
  }
  return lines
    .map((line) => line.trimEnd())
    .join('\n')
    .replace(/,$/, '');
}

const { values, positionals } = parseOrExplain(USAGE, () =>
  parseArgs({ allowPositionals: true, options: { help: { type: 'boolean', short: 'h' } } }),
);
if (values.help) {
  console.log(USAGE);
  process.exit(0);
}
// A word that names no benchmark is a typo, not a request to run nothing.
const unknown = positionals.filter((word) => !known.some((name) => name.includes(word)));
if (unknown.length > 0) {
  const names = unknown.map((word) => `"${word}"`).join(', ');
  console.error(`No benchmark is named ${names}; the benchmarks are:\n${wrapped(known, '  ')}`);
  process.exit(2);
}
const selected = known.filter(
  (name) => positionals.length === 0 || positionals.some((word) => name.includes(word)),
);

let failed = 0;
for (const name of selected) {
  const file = `${name}_bench.ts`;
  console.log(`\n== ${file}`);
  // The store at three years of payments holds a few GB while it measures.
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', '--expose-gc', '--max-old-space-size=12288', join(folder, file)],
    {
      stdio: 'inherit',
    },
  );
  if (run.status !== 0) failed += 1;
}
process.exit(failed === 0 ? 0 : 1);
