import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import { forbiddenBundleSources } from './android_bundle_sources';

/** Files the phone build must carry: without them its native side would be missing. */
const REQUIRED = [
  'src/main.tsx',
  'src/platform/default_native_channel.native.ts',
  'src/platform/in_process_channel.ts',
  'src/native_side/native_side_core.ts',
  'src/native_side/phone/phone_start.ts',
];

const TEST_HOOK_GLOBAL = '__kaveloTest';

/** Checks the source map of `expo export --platform android` (with --dump-sourcemap) in the given folder. */
export function checkAndroidBundle(folder: string): number {
  const jsFolder = join(folder, '_expo', 'static', 'js', 'android');
  const maps = readdirSync(jsFolder).filter((name) => name.endsWith('.map'));
  if (maps.length === 0) {
    console.error(`No source map in ${jsFolder}: export with --dump-sourcemap.`);
    return 1;
  }
  const sources = maps.flatMap(
    (name) => (JSON.parse(readFileSync(join(jsFolder, name), 'utf8')) as { sources: string[] }).sources,
  );
  const problems = forbiddenBundleSources(sources);
  const normalised = sources.map((source) => source.replace(/^\//, ''));
  for (const file of REQUIRED) if (!normalised.includes(file)) problems.push(`${file}: missing`);
  // A release must not carry the journeys' test hook (its name stays in the bytecode's strings).
  for (const name of readdirSync(jsFolder).filter((file) => !file.endsWith('.map')))
    if (readFileSync(join(jsFolder, name)).includes(TEST_HOOK_GLOBAL))
      problems.push(`${name}: installs the test hook (${TEST_HOOK_GLOBAL})`);
  if (problems.length > 0) {
    console.error(`The Android bundle is not fit for a release:\n  ${problems.join('\n  ')}`);
    return 1;
  }
  console.log(`The Android bundle's ${sources.length} modules hold nothing of Node.`);
  return 0;
}
