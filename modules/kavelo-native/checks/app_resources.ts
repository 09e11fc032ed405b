// What prebuild must make of app.json's icons, splash, version and appearance: the app's own resources, never
// the template's launcher icon and splash logo left in place.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { ExpoConfig } from 'expo/config';

const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
const RES = 'android/app/src/main/res';

/** The lines prebuild prints as warnings ("» android: ..."): each is a setting that does not take effect. */
export function prebuildWarnings(stderr: string): string[] {
  return stderr
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line.startsWith('»'));
}

/** Problems of the prebuilt project in `projectDir`, against `expo` (app.json) and the template it came from. */
export function resourceProblems(projectDir: string, expo: ExpoConfig, templateTgz: string): string[] {
  const problems: string[] = [];
  const res = (path: string) => join(projectDir, RES, path);
  const read = (path: string) => (existsSync(path) ? readFileSync(path) : undefined);

  const template = mkdtempSync(join(tmpdir(), 'kavelo-template-'));
  try {
    execFileSync('tar', ['xzf', templateTgz, '-C', template, `package/${RES}`]);
    for (const file of [
      ...DENSITIES.map((density) => `mipmap-${density}/ic_launcher.webp`),
      ...DENSITIES.map((density) => `drawable-${density}/splashscreen_logo.png`),
    ]) {
      const made = read(res(file));
      if (!made) problems.push(`${file} missing`);
      else if (made.equals(read(join(template, 'package', RES, file)) ?? Buffer.alloc(0)))
        problems.push(`${file} is the template's`);
    }
  } finally {
    rmSync(template, { recursive: true, force: true });
  }
  for (const density of DENSITIES)
    for (const layer of ['foreground', 'monochrome'])
      if (!existsSync(res(`mipmap-${density}/ic_launcher_${layer}.webp`)))
        problems.push(`mipmap-${density}/ic_launcher_${layer}.webp missing`);

  const adaptive = read(res('mipmap-anydpi-v26/ic_launcher.xml'))?.toString() ?? '';
  if (!adaptive.includes('<monochrome')) problems.push('adaptive icon without its monochrome layer');
  const colours = read(res('values/colors.xml'))?.toString() ?? '';
  const background = expo.android?.adaptiveIcon?.backgroundColor;
  if (!background || !colours.includes(`<color name="iconBackground">${background}</color>`))
    problems.push(`adaptive icon background is not ${background ?? 'set in app.json'}`);
  const strings = read(res('values/strings.xml'))?.toString() ?? '';
  if (
    !strings.includes(
      `name="expo_system_ui_user_interface_style" translatable="false">${expo.userInterfaceStyle}<`,
    )
  )
    problems.push(`user interface style is not ${expo.userInterfaceStyle ?? 'set in app.json'}`);

  const gradle = read(join(projectDir, 'android/app/build.gradle'))?.toString() ?? '';
  if (!expo.android?.versionCode || !gradle.includes(`versionCode ${expo.android.versionCode}\n`))
    problems.push(`versionCode is not ${expo.android?.versionCode ?? 'set in app.json'}`);
  return problems;
}
