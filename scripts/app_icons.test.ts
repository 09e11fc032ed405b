import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { ExpoConfig } from 'expo/config';

import { APP_ICONS, ICON_BACKGROUND } from './app_icons';

const root = join(__dirname, '..');
const { expo } = JSON.parse(readFileSync(join(root, 'app.json'), 'utf8')) as { expo: ExpoConfig };
const splash = (expo.plugins ?? []).find(
  (plugin): plugin is [string, { image: string; backgroundColor: string }] =>
    Array.isArray(plugin) && plugin[0] === 'expo-splash-screen',
)?.[1];

/** Width, height and whether it has an alpha channel, from the PNG's header. */
function pngHeader(file: string) {
  const bytes = readFileSync(join(root, file));
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), alpha: (bytes[25]! & 4) !== 0 };
}

describe('the app icons', () => {
  it.each([
    { field: 'icon', path: expo.icon, file: 'assets/icon.png', alpha: false },
    {
      field: 'adaptive foreground',
      path: expo.android?.adaptiveIcon?.foregroundImage,
      file: 'assets/adaptive-icon.png',
      alpha: true,
    },
    {
      field: 'adaptive monochrome',
      path: expo.android?.adaptiveIcon?.monochromeImage,
      file: 'assets/adaptive-icon-monochrome.png',
      alpha: true,
    },
    { field: 'splash', path: splash?.image, file: 'assets/splash-icon.png', alpha: true },
    { field: 'favicon', path: expo.web?.favicon, file: 'assets/favicon.png', alpha: true },
  ])("app.json's $field is the rendered $file, committed at its size", ({ path, file, alpha }) => {
    expect(path).toBe(`./${file}`);
    const icon = APP_ICONS.find((candidate) => candidate.file === file);
    expect(icon).toBeDefined();
    expect(pngHeader(file)).toEqual({ width: icon!.size, height: icon!.size, alpha });
  });

  it('draws the launcher and splash backgrounds in the colour the icon was rendered on', () => {
    expect(expo.android?.adaptiveIcon?.backgroundColor).toBe(ICON_BACKGROUND);
    expect(splash?.backgroundColor).toBe(ICON_BACKGROUND);
  });
});
