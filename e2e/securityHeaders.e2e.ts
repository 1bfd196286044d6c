/*
 * Serves the main build through a real Caddy process and checks that the app works under the
 * Content-Security-Policy sent with it. The setup builds the configuration text and starts the
 * process, and the test takes the expected policy from that same text. Violations travel from the
 * page to the test through an exposed function; the only one allowed is a deliberate break, made
 * once online and once offline.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { type CaddyProcess, startCaddy } from '../deploy/test/caddyProcess';
import { contentSecurityPolicy, localCaddyfile } from '../deploy/test/localCaddyfile';
import { freePort } from '../server/testing/freePort';
import { registrationUrl, sitePort, siteUrl } from './addresses';
import { mainBuild } from './builds';
import { audioTap } from './helpers/audioTap';
import { visitUntilControlled } from './helpers/serviceWorker';

test.use({ serviceWorkers: 'allow' });

let dir = '';
let caddyfile = '';
let caddy: CaddyProcess | undefined;

test.beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'e2e-site-'));
  caddyfile = localCaddyfile({
    app: `http://127.0.0.1:${sitePort}`,
    registration: `http://registration.test:${sitePort}`,
    registrationOrigin: new URL(registrationUrl).origin,
    siteDir: resolve(mainBuild.outDir),
    upstreams: [new URL(registrationUrl).host],
    httpPort: sitePort,
    httpsPort: await freePort(),
  });
  caddy = await startCaddy(caddyfile, dir);
});

test.afterAll(async () => {
  // The process stops before its directory is deleted. The variable is still undefined if the
  // start failed, and the directory is then removed all the same.
  await caddy?.stop();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/** The directive a style attribute breaks, which the page is made to break on purpose. */
const brokenOnPurpose = /^style-src-attr /;

/** Sets a style attribute: the report it brings shows that the policy is enforced on this load. */
function breakPolicyOnPurpose(page: Page): Promise<void> {
  // It has to go through setAttribute: changes made through element.style are not held back by the
  // policy and would bring no report.
  return page.evaluate(() => {
    document.body.appendChild(document.createElement('i')).setAttribute('style', 'color: red');
  });
}

test('the app loads, registers, plays and runs offline under the shipped Content-Security-Policy', async ({
  page,
  context,
}) => {
  test.setTimeout(60_000);
  const violations: string[] = [];
  // Set on the context before the first navigation, so the function and the listener are there
  // again after the reload.
  await context.exposeFunction('reportViolation', (text: string) => violations.push(text));
  await context.addInitScript(() =>
    document.addEventListener('securitypolicyviolation', (event) =>
      (window as unknown as { reportViolation(text: string): void }).reportViolation(
        `${event.violatedDirective} ${event.blockedURI}`,
      ),
    ),
  );
  const tap = await audioTap(page);
  const registered = page.waitForEvent('console', (line) => line.text() === '200');

  // Like the wait for the "200" line, this starts before the visit, or the response could pass
  // unseen.
  const loaded = page.waitForResponse(siteUrl);
  await visitUntilControlled(page, siteUrl);
  const headers = (await loaded).headers();
  expect(headers['content-security-policy']).toBe(contentSecurityPolicy(caddyfile));
  expect(headers['referrer-policy']).toBe('no-referrer');
  await registered;
  await page.locator('.key').nth(2).click();
  await expect.poll(() => tap.starts()).toBe(1);
  await breakPolicyOnPurpose(page);
  // A list of exactly one entry proves two things: the policy is enforced, and nothing the app did
  // before this broke it.
  await expect.poll(() => violations).toEqual([expect.stringMatching(brokenOnPurpose)]);

  await context.setOffline(true);
  // Emptied in place, because the exposed function keeps pushing to this same array, and before
  // the reload, so that violations during the offline start count.
  violations.length = 0;
  await page.reload();
  await expect(page.locator('.key')).toHaveCount(8);
  await page.locator('.key').nth(4).click();
  await expect.poll(() => tap.starts()).toBe(1);
  // The worker's copy of the page keeps the policy it came with.
  await breakPolicyOnPurpose(page);
  await expect.poll(() => violations).toEqual([expect.stringMatching(brokenOnPurpose)]);
});
