import { expect, type Page, test } from '@playwright/test';
import type { Contact } from '../measure/noGesture';
import { keepClearUrl, testAdsUrl } from './addresses';
import { type Box, keyBoxes, noInsets } from './helpers/screens';
import { openWatched } from './helpers/watched';

test.use({ hasTouch: true });

const layouts = [
  { name: 'banner over key 8', url: testAdsUrl },
  { name: 'banner in its own slot', url: keepClearUrl },
] as const;
const sizes = [
  [320, 568],
  [360, 640],
  [390, 844],
  [844, 390],
  [640, 360],
  [768, 1024],
] as const;
/** A small fingertip and a toddler's whole pad. */
const radii = [6, 14] as const;
const clicked = 'BannerAd event is BannerAdEvent.clicked';

interface Downs {
  __downs?: string[];
}

/** What each pointerdown landed on, seen before any handler of the page: "key 7", "banner"… */
async function recordDowns(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const seen = window as unknown as Downs;
    seen.__downs = [];
    addEventListener(
      'pointerdown',
      (event) => {
        const target = event.target instanceof Element ? event.target : null;
        const key = target?.closest('.key');
        const keys = [...document.querySelectorAll('.key')];
        const what =
          key != null
            ? `key ${keys.indexOf(key) + 1}`
            : target?.closest('[data-ad-banner]') != null
              ? 'banner'
              : target?.closest('.bottom-gap') != null
                ? 'gap'
                : (target?.tagName.toLowerCase() ?? 'nothing');
        seen.__downs?.push(what);
      },
      { capture: true },
    );
  });
  return () => page.evaluate(() => [...((window as unknown as Downs).__downs ?? [])]);
}

const inside = (box: Box, x: number, y: number) =>
  x >= box.left && x < box.right && y >= box.top && y < box.bottom;

/**
 * Finger contacts over keys 7 and 8 outside the banner: near their top and bottom edges, their
 * middles, the last pixels above the banner, and beside it where the screen is wider.
 */
function contactsOver(keys: readonly Box[], ad: Box, width: number): (Contact & { key: number })[] {
  const [seven, eight] = [keys[6], keys[7]];
  if (seven === undefined || eight === undefined) throw new Error('keys 7 and 8 are not laid out');
  const aboveAd = Math.min(eight.bottom, ad.top);
  const rows = [
    seven.top + 3,
    (seven.top + seven.bottom) / 2,
    seven.bottom - 2,
    eight.top + 2,
    (eight.top + aboveAd) / 2,
    aboveAd - 6,
    aboveAd - 3,
    aboveAd - 1,
  ];
  const columns = [0.02, 0.15, 0.3, 0.5, 0.7, 0.85, 0.98].map((f) => Math.round(f * width));
  const points = rows.flatMap((y) => columns.map((x) => ({ x, y })));
  // Beside the banner, over the bottom of key 8, where the banner does not reach.
  if (eight.bottom > ad.top && ad.left > 8) {
    const y = (ad.top + Math.min(eight.bottom, ad.bottom)) / 2;
    points.push({ x: ad.left / 2, y }, { x: (width + ad.right) / 2, y });
  }
  return radii.flatMap((radius) =>
    points.map(({ x, y }) => {
      const key = keys.findIndex((box) => inside(box, x, y)) + 1;
      if (key === 0 || inside(ad, x, y)) throw new Error(`(${x}, ${y}) is not on a key alone`);
      return { x, y, radius, key };
    }),
  );
}

/**
 * In the strip between key 8 and a banner in its own slot, down to its last pixel above the
 * banner: no key, and not the banner either.
 */
function contactsInGap(keys: readonly Box[], ad: Box, width: number): Contact[] {
  const eight = keys[7];
  if (eight === undefined || eight.bottom >= ad.top) return [];
  const rows = [eight.bottom + 1, (eight.bottom + ad.top) / 2, ad.top - 4, ad.top - 1];
  const columns = [0.15, 0.5, 0.85].map((f) => Math.round(f * width));
  return radii.flatMap((radius) => rows.flatMap((y) => columns.map((x) => ({ x, y, radius }))));
}

/** Inside the banner: its top edge, next to the key, and its middle, across its width. */
function contactsOnAd(ad: Box): Contact[] {
  const columns = [ad.left + 2, (ad.left + ad.right) / 2, ad.right - 2];
  const rows = [ad.top + 1, (ad.top + ad.bottom) / 2];
  return radii.flatMap((radius) => rows.flatMap((y) => columns.map((x) => ({ x, y, radius }))));
}

for (const layout of layouts) {
  for (const [width, height] of sizes) {
    test(`a finger on key 7 or 8 plays it and never the banner: ${layout.name}, ${width}×${height}`, async ({
      page,
    }) => {
      const downs = await recordDowns(page);
      const app = await openWatched(page, layout.url, {
        width,
        height,
        insets: noInsets,
        label: `${width}×${height}`,
      });
      const banner = page.getByRole('img', { name: 'Test ad' });
      await expect(banner).toBeVisible();
      const box = await banner.boundingBox();
      if (box === null) throw new Error('the test banner has no box');
      const ad: Box = {
        top: box.y,
        left: box.x,
        bottom: box.y + box.height,
        right: box.x + box.width,
      };
      const contacts = contactsOver(await keyBoxes(page), ad, width);

      const tap = async (contact: Contact) => {
        await app.tap.touch([contact]);
        await app.tap.touch([]);
      };
      for (const contact of contacts) await tap(contact);
      const inGap = contactsInGap(await keyBoxes(page), ad, width);
      for (const contact of inGap) await tap(contact);
      // Each tap on the banner opens it, and the first one's events come after any a key's or
      // the gap's tap made.
      const onAd = contactsOnAd(ad);
      for (const [i, contact] of onAd.entries()) {
        await tap(contact);
        await expect
          .poll(() => app.lines.filter((l) => l === clicked).length, {
            message: `banner events after ${i + 1} taps on it, the key contacts' included`,
          })
          .toBe(i + 1);
      }

      const seen = await downs();
      const wrong = contacts.flatMap((c, i) =>
        seen[i] === `key ${c.key}` ? [] : [`(${c.x}, ${c.y}) r${c.radius}: ${seen[i]}`],
      );
      expect(wrong, `of ${contacts.length} contacts, those not on their key`).toEqual([]);
      const gapSeen = seen.slice(contacts.length, contacts.length + inGap.length);
      expect(
        inGap.flatMap((c, i) =>
          gapSeen[i] === 'gap' ? [] : [`(${c.x}, ${c.y}) r${c.radius}: ${gapSeen[i]}`],
        ),
        `of ${inGap.length} contacts in the gap above the banner, those not on the gap`,
      ).toEqual([]);
      expect(seen.slice(contacts.length + inGap.length)).toEqual(onAd.map(() => 'banner'));
      await expect
        .poll(app.starts, { message: 'every key contact plays a note' })
        .toBe(contacts.length);
      expect(app.errors).toEqual([]);
    });
  }
}
