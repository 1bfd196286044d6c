import { expect, type Page, test } from '@playwright/test';
import { isInstallId } from '../shared/installId';
import { registrationUrl } from './addresses';
import { audioTap } from './helpers/audioTap';

const prefKey = (key: string) => `xylophone.prefs.${key}`;

/** Console lines the app logs, requests to the registration server, and uncaught errors. */
function watch(page: Page) {
  const lines: string[] = [];
  const requests: string[] = [];
  const errors: string[] = [];
  page.on('console', (message) => {
    // The banner logs its own lines beside the registration's.
    if (message.type() === 'log' && !message.text().startsWith('Banner'))
      lines.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('request', (request) => {
    if (request.url().startsWith(registrationUrl)) requests.push(request.url());
  });
  return { lines, requests, errors };
}

async function storedPref(page: Page, key: string): Promise<unknown> {
  const raw = await page.evaluate((k) => localStorage.getItem(k), prefKey(key));
  return raw === null ? undefined : JSON.parse(raw);
}

test('first load registers a new v1 id; a reload reports a visit under the same id', async ({
  page,
  request,
}) => {
  const seen = watch(page);
  await page.goto('/');
  await expect.poll(() => seen.lines).toEqual(['200']);
  const stored = (await storedPref(page, 'id_user')) as { type: string; value: string };
  expect(stored.type).toBe('text');
  const id = stored.value;
  expect(isInstallId(id)).toBe(true);
  expect(Number.parseInt(id[25] ?? '', 16) % 2).toBe(1);
  expect(seen.requests).toEqual([`${registrationUrl}/api/newUser?userID=${id}`]);
  expect(await storedPref(page, 'first_time')).toEqual({ type: 'boolean', value: false });
  // The server has it: registering again creates nothing.
  const again = await request.get(`${registrationUrl}/api/newUser?userID=${id}`);
  expect(await again.json()).toEqual({ ok: true, created: false });

  seen.lines.length = 0;
  await page.reload();
  await expect
    .poll(() => seen.lines)
    .toEqual([`My unique id: ${id}`, '200', 'User using the app one more time']);
  expect(seen.requests).toEqual([
    `${registrationUrl}/api/newUser?userID=${id}`,
    `${registrationUrl}/api/newLogIn?userID=${id}`,
  ]);
  expect(seen.errors).toEqual([]);
});

test('with the registration server unreachable the keyboard still plays and the error shows', async ({
  page,
}) => {
  const tap = await audioTap(page);
  await page.route(`${registrationUrl}/**`, (route) => route.abort('connectionrefused'));
  const seen = watch(page);
  await page.goto('/');
  await expect.poll(() => seen.errors).toHaveLength(1);
  expect(seen.errors[0]).toContain(`GET ${registrationUrl}/api/newUser?userID=`);
  expect(seen.lines).toEqual([]);

  await page.locator('.key').nth(2).click();
  await expect.poll(() => tap.starts()).toBe(1);
  // Not registered: the next start is a first run again.
  expect(await storedPref(page, 'first_time')).toBeUndefined();
});

test('with site data blocked the keyboard still shows and plays; the registration says why', async ({
  page,
}) => {
  const tap = await audioTap(page);
  await page.addInitScript(() => {
    Object.defineProperty(window, 'localStorage', {
      get() {
        throw new DOMException('Access is denied for this document.', 'SecurityError');
      },
    });
  });
  const seen = watch(page);
  await page.goto('/');
  await expect(page.locator('.key')).toHaveCount(8);
  await expect.poll(() => seen.errors).toHaveLength(1);
  expect(seen.errors[0]).toContain('The preference store is unavailable');
  expect(seen.requests).toEqual([]);

  await page.locator('.key').nth(4).click();
  await expect.poll(() => tap.starts()).toBe(1);
});

test('a corrupted id entry is reported once and replaced by a new registration', async ({
  page,
}) => {
  const seen = watch(page);
  const consoleErrors: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'error') consoleErrors.push(message.text());
  });
  await page.addInitScript(
    (keys) => {
      // Only before the first load: the reload below must see what the app wrote.
      if (sessionStorage.getItem('seeded') !== null) return;
      sessionStorage.setItem('seeded', 'yes');
      localStorage.setItem(keys.firstTime, '{"type":"boolean","value":false}');
      localStorage.setItem(keys.id, '{"id":4');
    },
    { firstTime: prefKey('first_time'), id: prefKey('id_user') },
  );
  await page.goto('/');
  await expect.poll(() => seen.lines).toEqual(['200']);
  expect(consoleErrors).toHaveLength(1);
  expect(consoleErrors[0]).toContain(
    'Preference "id_user" is not JSON, so it counts as unset until written again: "{\\"id\\":4"',
  );
  const stored = (await storedPref(page, 'id_user')) as { type: string; value: string };
  expect(isInstallId(stored.value)).toBe(true);
  expect(seen.requests).toEqual([`${registrationUrl}/api/newUser?userID=${stored.value}`]);

  seen.lines.length = 0;
  await page.reload();
  await expect.poll(() => seen.lines).toContain('User using the app one more time');
  expect(consoleErrors).toHaveLength(1);
  expect(seen.errors).toEqual([]);
});
