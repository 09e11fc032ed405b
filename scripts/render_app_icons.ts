// Renders the app's icons, splash and favicon (scripts/app_icons.ts) from the logo's mark into assets/, through
// chromium (CHROMIUM_PATH or the one on PATH). Run it after a change of the mark and commit the PNGs.
import { mkdir } from 'node:fs/promises';
import { dirname, join, resolve } from 'node:path';

import { launchChromium } from '../e2e/harness';
import { APP_ICONS, appIconSvg } from './app_icons';

const root = resolve(__dirname, '..');

async function main(): Promise<void> {
  if (process.argv.includes('--help')) {
    console.log(
      'usage: npm run icons\nRenders assets/*.png from the logo mark (src/components/kavelo_logo_mark.ts).',
    );
    return;
  }
  const browser = await launchChromium();
  try {
    for (const icon of APP_ICONS) {
      const page = await browser.newPage({
        viewport: { width: icon.size, height: icon.size },
        deviceScaleFactor: 1,
      });
      await page.setContent(
        `<!doctype html><html><body style="margin:0;background:transparent">${appIconSvg(icon)}</body></html>`,
      );
      const path = join(root, icon.file);
      await mkdir(dirname(path), { recursive: true });
      await page.screenshot({
        path,
        omitBackground: icon.background === undefined,
        clip: { x: 0, y: 0, width: icon.size, height: icon.size },
      });
      await page.close();
      console.log(`${icon.file} ${icon.size}x${icon.size}`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : String(error));
  process.exitCode = 1;
});
