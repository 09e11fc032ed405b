import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import { parseOrExplain } from '../device/cli/command_line';
import { checkAndroidBundle } from './check_android_bundle';

const ROOT = resolve(__dirname, '..');
const OUTPUT = 'dist-android';

const USAGE = `Builds the phone's JavaScript bundle (Hermes) and checks it; no Android SDK is needed.

  npm run build:android

  runs expo export --platform android into ${OUTPUT}/ with its source map, then checks from the map that
  the bundle carries the phone's native side, nothing of Node and no test hook (the APK itself:
  docs/android.md)

  --help   this text`;

const { values } = parseOrExplain(USAGE, () =>
  parseArgs({ options: { help: { type: 'boolean', short: 'h' } } }),
);
if (values.help) {
  console.log(USAGE);
  process.exit(0);
}

const exported = spawnSync(
  join(ROOT, 'node_modules', '.bin', 'expo'),
  // --clear: cached transforms of a test build would carry its test hook into this one.
  ['export', '--platform', 'android', '--clear', '--output-dir', OUTPUT, '--dump-sourcemap'],
  {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
  },
);
if (exported.status !== 0) {
  console.error(`expo export failed${exported.error ? `: ${exported.error.message}` : ''}.`);
  process.exit(1);
}
process.exitCode = checkAndroidBundle(join(ROOT, OUTPUT));
