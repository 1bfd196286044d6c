import { createServer, type Server } from 'node:http';
import { expect, test } from '@playwright/test';
import { listenOnFreePort } from '../server/testing/freePort';
import { registrationUrl } from './addresses';
import { audioTap } from './helpers/audioTap';
import { deployBuild } from './helpers/deployment';
import {
  expectEveryKeyPlays,
  expectOutputConnected,
  expectPitch,
  mouseDown,
} from './helpers/playing';
import { visitUntilControlled } from './helpers/serviceWorker';

test.use({ serviceWorkers: 'allow' });

test('after one visit the app starts and plays every note with no network', async ({
  page,
  context,
}) => {
  test.setTimeout(60_000);
  const tap = await audioTap(page);
  await visitUntilControlled(page);
  await context.setOffline(true);
  // Only the registration may fail offline: it is reported and the keyboard carries on.
  const ours = (url: string) => !url.startsWith(registrationUrl);
  const failed: string[] = [];
  page.on('requestfailed', (request) => ours(request.url()) && failed.push(request.url()));
  const errors: string[] = [];
  page.on(
    'console',
    (line) => line.type() === 'error' && ours(line.location().url) && errors.push(line.text()),
  );
  page.on(
    'pageerror',
    (error) => !error.message.includes(registrationUrl) && errors.push(error.message),
  );
  await page.reload();
  await expectOutputConnected(tap);

  const keys = page.locator('.key');
  await expect(keys).toHaveCount(8);
  await expect(keys.first()).toBeVisible();
  // Read without a user gesture, so the touch below is the first one.
  expect(await tap.read("document.fonts.check('27px XylophoneLabels')")).toBe(true);

  // The very first touch after an offline launch sounds while the finger is still down.
  await mouseDown(page, tap, 1);
  await expectPitch(tap, 1);
  await page.mouse.up();

  await expectEveryKeyPlays(page, tap);
  expect(failed).toEqual([]);
  expect(errors).toEqual([]);
});

test.describe('requests that must always reach the network', () => {
  let server: Server;
  let hits = 0;
  let origin = '';
  test.beforeAll(async () => {
    server = createServer((_, response) => {
      hits += 1;
      response.writeHead(200, { 'access-control-allow-origin': '*', 'content-type': 'text/plain' });
      response.end(`answer ${hits}`);
    });
    origin = `http://localhost:${await listenOnFreePort(server, 'localhost')}`;
  });
  test.afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  test('cross-origin requests (registration, ads) are never answered from a cache', async ({
    page,
    context,
  }) => {
    await visitUntilControlled(page);
    const get = (path: string) =>
      page.evaluate(async (url) => {
        try {
          return await (await fetch(url, { cache: 'default' })).text();
        } catch (error) {
          return `failed: ${error}`;
        }
      }, `${origin}${path}`);
    const before = hits;
    expect(await get('/api/newLogIn?userID=1')).toBe(`answer ${before + 1}`);
    expect(await get('/api/newLogIn?userID=1')).toBe(`answer ${before + 2}`);
    expect(await get('/ads/banner.js')).toBe(`answer ${before + 3}`);
    await context.setOffline(true);
    expect(await get('/api/newLogIn?userID=1')).toMatch(/^failed/);
    expect(await get('/ads/banner.js')).toMatch(/^failed/);
    expect(hits).toBe(before + 3);
  });

  test('an /api/ address on our own origin is never answered with the cached app', async ({
    page,
    context,
  }) => {
    await visitUntilControlled(page);
    await context.setOffline(true);
    await expect(page.goto('/api/newUser?userID=1')).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
    const again = await context.newPage();
    await again.goto('/');
    await expect(again.locator('.key')).toHaveCount(8);
  });
});

test('a new version waits in the background and takes over only at the next launch', async ({
  page,
  context,
}) => {
  const deployment = await deployBuild();
  try {
    const tap = await audioTap(page);
    await visitUntilControlled(page, deployment.origin);
    await expectOutputConnected(tap);
    const keys = page.locator('.key');
    await keys.nth(2).click();
    await expectPitch(tap, 3);
    const screen = await page.locator('body').innerHTML();
    let navigations = 0;
    page.on('framenavigated', () => {
      navigations += 1;
    });

    deployment.release();
    const waiting = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      await registration.update();
      const next = registration.installing ?? registration.waiting;
      if (next === null) throw new Error('the changed worker was not picked up');
      while (next.state === 'installing') {
        await new Promise((resolve) =>
          next.addEventListener('statechange', resolve, { once: true }),
        );
      }
      // A second update check runs after the job that installed the new worker, activation
      // included; finding nothing newer, it ends, and a takeover would have begun by then.
      await registration.update();
      return {
        state: next.state,
        stillWaiting: registration.waiting === next,
        controlledByOld: navigator.serviceWorker.controller === registration.active,
      };
    });
    // Not reloaded, not taken over, nothing shown: play goes on.
    expect(waiting).toEqual({ state: 'installed', stillWaiting: true, controlledByOld: true });
    expect(navigations).toBe(0);
    expect(await page.locator('body').innerHTML()).toBe(screen);
    await keys.nth(4).click();
    await expect.poll(() => tap.starts()).toBe(2);

    // The next launch: the app's only window closes and opens again.
    await page.close();
    const relaunched = await context.newPage();
    await relaunched.goto(deployment.origin);
    await expect(relaunched.locator('.key')).toHaveCount(8);
    expect(
      await relaunched.evaluate(async () => {
        const registration = await navigator.serviceWorker.ready;
        return {
          waiting: registration.waiting,
          controlled: navigator.serviceWorker.controller !== null,
        };
      }),
    ).toEqual({ waiting: null, controlled: true });
  } finally {
    await deployment.close();
  }
});
