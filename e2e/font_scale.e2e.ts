import type { Page } from 'playwright-core';

import { pageSteps, shown } from './app_steps';
import { startJourney } from './harness';
import { localTime } from './seeded_payments';

/**
 * Larger text, as Android merchants often set it: the browser build takes `?fontScale=` from its address.
 * At 1 (as a check of the measure), 1.3 and 2, on a small and a large phone, no text lies over another and
 * none is cut short.
 */
const journey = startJourney('font_scale', { stack: { settings: {} } });
const { button, tab, picture } = pageSteps(journey);

const SIZES = [
  { width: 412, height: 915 },
  { width: 360, height: 640 },
] as const;
const SCALES = [1, 1.3, 2] as const;
const TABS = ['Beranda', 'Transaksi', 'Webhook', 'Pengaturan'] as const;

interface Fault {
  readonly kind: 'overlap' | 'cut' | 'broken';
  readonly texts: string;
}

/**
 * Texts drawn over one another, cut by their box, or squeezed so narrow that a word breaks between two
 * lines (a break after a hyphen is a word's own), among those of the shown tab.
 */
function layoutFaults(page: Page): Promise<Fault[]> {
  return page.evaluate(() => {
    /** What of an element is on the screen: its box cut by every ancestor that clips, or null. */
    const visibleBox = (element: HTMLElement) => {
      let { left, top, right, bottom } = element.getBoundingClientRect();
      for (let at = element.parentElement; at; at = at.parentElement) {
        const style = getComputedStyle(at);
        // A hidden tab is drawn transparent and out of the accessibility tree.
        if (style.opacity === '0' || at.getAttribute('aria-hidden') === 'true') return null;
        if (style.overflowX !== 'visible' || style.overflowY !== 'visible') {
          const clip = at.getBoundingClientRect();
          left = Math.max(left, clip.left);
          top = Math.max(top, clip.top);
          right = Math.min(right, clip.right);
          bottom = Math.min(bottom, clip.bottom);
        }
      }
      right = Math.min(right, window.innerWidth);
      bottom = Math.min(bottom, window.innerHeight);
      return right - left > 1 && bottom - top > 1 ? { left, top, right, bottom } : null;
    };
    const texts = [...document.querySelectorAll<HTMLElement>('[dir="auto"]')].filter(
      (element) =>
        [...element.childNodes].some(
          (node) => node.nodeType === Node.TEXT_NODE && node.textContent?.trim(),
        ) &&
        // Icon glyphs are no text.
        !/material|icon/i.test(getComputedStyle(element).fontFamily),
    );
    const boxes = texts.flatMap((element) => {
      const box = visibleBox(element);
      return box ? [{ element, box }] : [];
    });
    const faults: { kind: 'overlap' | 'cut' | 'broken'; texts: string }[] = [];
    const brokenWordIn = (element: HTMLElement) => {
      for (const node of element.childNodes) {
        if (node.nodeType !== Node.TEXT_NODE) continue;
        for (const word of (node.textContent ?? '').matchAll(/[^\s-]+/g)) {
          const range = document.createRange();
          range.setStart(node, word.index);
          range.setEnd(node, word.index + word[0].length);
          const tops = new Set([...range.getClientRects()].map((rect) => Math.round(rect.top)));
          if (tops.size > 1) return word[0];
        }
      }
      return undefined;
    };
    for (const { element } of boxes) {
      const style = getComputedStyle(element);
      const cutAcross = style.textOverflow === 'ellipsis' && element.scrollWidth > element.clientWidth + 1;
      // Several lines at most: cut when there is more below the last.
      const cutBelow = style.webkitLineClamp !== 'none' && element.scrollHeight > element.clientHeight + 1;
      if (cutAcross || cutBelow) faults.push({ kind: 'cut', texts: element.textContent ?? '' });
      const broken = brokenWordIn(element);
      if (broken !== undefined) faults.push({ kind: 'broken', texts: `${broken} in ${element.textContent}` });
    }
    for (let i = 0; i < boxes.length; i++) {
      for (let j = i + 1; j < boxes.length; j++) {
        const a = boxes[i]!;
        const b = boxes[j]!;
        if (a.element.contains(b.element) || b.element.contains(a.element)) continue;
        const width = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
        const height = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
        if (width > 2 && height > 2)
          faults.push({ kind: 'overlap', texts: `${a.element.textContent} / ${b.element.textContent}` });
      }
    }
    return faults;
  });
}

beforeAll(async () => {
  await journey.stack.client.setNotificationAccess(true);
  await journey.stack.client.feedAll([
    {
      packageName: 'com.bca.merchant',
      title: 'BCA Merchant',
      body: 'Pembayaran QRIS Rp 1.250.000 dari Andra Wirasena berhasil',
      timestamp: localTime(0, 9, 5),
    },
    {
      packageName: 'id.dana.bisnis',
      title: 'DANA Bisnis',
      body: 'Uang masuk QRIS Rp 45.500 dari Budi.',
      timestamp: localTime(0, 10, 41),
    },
    {
      packageName: 'id.dana.bisnis',
      title: 'DANA Bisnis',
      body: 'Uang masuk QRIS Rp 18.000 dari Sari.',
      timestamp: localTime(-1, 20, 2),
    },
  ]);
});

describe.each(SCALES)('at font scale %d', (scale) => {
  it.each(SIZES)('every tab at $width x $height keeps its texts apart and whole', async (size) => {
    const { page } = journey;
    await page.setViewportSize(size);
    await page.goto(`${journey.stack.device.openingAddress()}&fontScale=${scale}`);
    await button('Lewati').click();
    // The one-time code leaves the address; the scale stays for a reload.
    expect(new URL(page.url()).search).toBe(`?fontScale=${scale}`);
    const faults: Record<string, Fault[]> = {};
    for (const name of TABS) {
      await tab(name).click();
      await shown(tab(name));
      await page.waitForTimeout(400);
      await picture(`${scale}x-${size.width}x${size.height}-${name}`);
      const found = await layoutFaults(page);
      if (found.length > 0) faults[name] = found;
    }
    expect(faults).toEqual({});
  });
});
