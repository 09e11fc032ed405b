// Runs `expo prebuild --platform android` in a temporary copy of the project, checks the produced
// manifest and package id, and that autolinking finds the module. No Android SDK or Gradle needed.
import { execFileSync, spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';

import type { ExpoConfig } from 'expo/config';
import { AndroidConfig } from 'expo/config-plugins';

import { parseOrExplain } from '../../../device/cli/command_line';
import { prebuildWarnings, resourceProblems } from './app_resources';
import { libraryPermissionProblems, manifestProblems } from './manifest_problems';

const USAGE = `Runs expo prebuild for Android in a temporary copy of the project and checks what it made.

  npm run check:android

  - the manifest: the capture services, only the permissions the app and its linked modules may hold,
    no backup or device transfer, ongoing notifications filtered out
  - build.gradle: the package id id.kavelo.app
  - autolinking: the module of modules/kavelo-native is found
  - the app's resources: launcher icons, splash, version, and no prebuild warning
  No Android SDK or Gradle is needed; the project itself is left as it is.

  --help   this text`;

const MODULE_CLASS = 'id.kavelo.kavelonative.KaveloNativeModule';
const root = resolve(__dirname, '..', '..', '..');
const env = { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };

function copyProject(): string {
  const copy = mkdtempSync(join(tmpdir(), 'kavelo-prebuild-'));
  const files = execFileSync('git', ['ls-files', '-co', '--exclude-standard', '-z'], {
    cwd: root,
    encoding: 'utf8',
  })
    .split('\0')
    // node_modules is linked below (a linked one is listed here as a file)
    .filter((f) => f !== '' && f !== 'node_modules' && !f.startsWith('android/'));
  for (const file of files) {
    try {
      cpSync(join(root, file), join(copy, file));
    } catch {
      // a file deleted but not yet committed
    }
  }
  symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'));
  return copy;
}

async function main(): Promise<number> {
  const copy = copyProject();
  const problems: string[] = [];
  try {
    const prebuild = spawnSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
      cwd: copy,
      env,
      stdio: ['ignore', 'ignore', 'pipe'],
      encoding: 'utf8',
    });
    process.stderr.write(prebuild.stderr);
    if (prebuild.status !== 0)
      throw new Error(`expo prebuild exited with ${prebuild.status ?? prebuild.signal}`);
    problems.push(...prebuildWarnings(prebuild.stderr).map((w) => `prebuild warns: ${w}`));
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
      join(copy, 'android/app/src/main/AndroidManifest.xml'),
    );
    problems.push(...manifestProblems(manifest).map((p) => `manifest: ${p}`));

    const { expo } = JSON.parse(readFileSync(join(copy, 'app.json'), 'utf8')) as { expo: ExpoConfig };
    problems.push(
      ...resourceProblems(copy, expo, join(root, 'node_modules/expo/template.tgz')).map(
        (p) => `resources: ${p}`,
      ),
    );

    const gradle = readFileSync(join(copy, 'android/app/build.gradle'), 'utf8');
    if (!/applicationId ['"]id\.kavelo\.app['"]/.test(gradle))
      problems.push('build.gradle: applicationId is not id.kavelo.app');

    const resolved = JSON.parse(
      execFileSync('npx', ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'], {
        cwd: copy,
        env,
        encoding: 'utf8',
      }),
    ) as {
      modules: {
        packageName: string;
        projects?: { sourceDir: string; modules?: { classifier: string }[] }[];
      }[];
    };
    const linked = resolved.modules.some((m) =>
      m.projects?.some(
        (p) =>
          resolve(p.sourceDir) === join(copy, 'modules/kavelo-native/android') &&
          p.modules?.some((c) => c.classifier === MODULE_CLASS),
      ),
    );
    if (!linked) problems.push(`autolinking: ${MODULE_CLASS} from modules/kavelo-native not resolved`);

    // Each linked module's own manifest joins the app's at the Gradle merge, which cannot run here.
    const libraries = [];
    for (const m of resolved.modules) {
      for (const p of m.projects ?? []) {
        const path = join(p.sourceDir, 'src/main/AndroidManifest.xml');
        if (!existsSync(path)) continue;
        const libraryManifest = await AndroidConfig.Manifest.readAndroidManifestAsync(path);
        libraries.push({ name: m.packageName, manifest: libraryManifest });
      }
    }
    problems.push(...libraryPermissionProblems(manifest, libraries).map((p) => `merged manifest: ${p}`));
  } finally {
    rmSync(copy, { recursive: true, force: true });
  }
  for (const p of problems) console.error(`[android-check] ${p}`);
  console.log(problems.length === 0 ? '[android-check] ok' : `[android-check] ${problems.length} problems`);
  return problems.length === 0 ? 0 : 1;
}

const { values } = parseOrExplain(USAGE, () =>
  parseArgs({ options: { help: { type: 'boolean', short: 'h' } } }),
);
if (values.help) {
  console.log(USAGE);
  process.exit(0);
}
main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error('[android-check] failed:', error);
    process.exit(1);
  },
);
