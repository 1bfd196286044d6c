import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { publishWeb } from '../scripts/release/publishWeb';
import { mainBuild, nextReleaseBuild } from './builds';
import { audioTap } from './helpers/audioTap';
import {
  expectEveryKeyPlays,
  expectOutputConnected,
  expectPitch,
  mouseDown,
  unlockAudio,
} from './helpers/playing';
import { servePublished } from './helpers/publishedSite';
import { keptNotes, visitUntilControlled } from './helpers/serviceWorker';

test.use({ serviceWorkers: 'allow' });

/** The page's script: which release a launch runs. */
function entryOf(outDir: string): string | undefined {
  const page = readFileSync(join(outDir, 'index.html'), 'utf8');
  return /<script type="module" crossorigin src="([^"]+)"/.exec(page)?.[1];
}

test('a release published mid-visit leaves every key playing, and the next launch runs it, offline too', async ({
  page,
  context,
}) => {
  test.setTimeout(90_000);
  const served = mkdtempSync(join(tmpdir(), 'published-site-'));
  publishWeb({ from: mainBuild.outDir, to: served });
  const site = await servePublished(served);
  try {
    // Notes 5 to 8 wait at the server until the next release is out: the page has not fetched
    // them yet when it goes in, and every hashed name in it is a new one.
    const late = site.hold((path) => /^\/assets\/note[5-8]-/.test(path));
    const tap = await audioTap(page);
    await visitUntilControlled(page, site.origin, 4);
    await late.arrived(4);
    await expectOutputConnected(tap);

    publishWeb({ from: nextReleaseBuild.outDir, to: served });
    late.release();
    await unlockAudio(page, tap);
    await expectEveryKeyPlays(page, tap);

    // An update check mid-visit finds the new worker, which installs and waits for the launch.
    const newWorker = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      await registration.update();
      const next = registration.installing ?? registration.waiting;
      if (next === null) return 'none found';
      while (next.state === 'installing')
        await new Promise((resolve) =>
          next.addEventListener('statechange', resolve, { once: true }),
        );
      return next.state;
    });
    expect(newWorker).toBe('installed');

    await page.close();
    const launched = await context.newPage();
    const launchedTap = await audioTap(launched);
    await visitUntilControlled(launched, site.origin);
    expect(entryOf(nextReleaseBuild.outDir)).not.toBe(entryOf(mainBuild.outDir));
    expect(await launched.locator('script[type="module"]').getAttribute('src')).toBe(
      entryOf(nextReleaseBuild.outDir),
    );
    // The notes the last release kept give way to this one's.
    const nextNotes = new Set(
      readdirSync(join(nextReleaseBuild.outDir, 'assets')).map(
        (file) => `${site.origin}/assets/${file}`,
      ),
    );
    await expect
      .poll(async () => (await keptNotes(launched)).filter((url) => nextNotes.has(url)).length, {
        message: "the new release's notes kept for offline use",
      })
      .toBe(8);

    await context.setOffline(true);
    await launched.reload();
    await expectOutputConnected(launchedTap);
    await mouseDown(launched, launchedTap, 1);
    await expectPitch(launchedTap, 1);
    await launched.mouse.up();
    await expectEveryKeyPlays(launched, launchedTap);
    expect(site.answers.filter(({ status }) => status >= 400)).toEqual([]);
  } finally {
    await site.close();
    rmSync(served, { recursive: true, force: true });
  }
});
