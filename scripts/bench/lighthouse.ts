import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { readBuildSettings } from '../../buildSettings.ts';
import { freePort, testPorts } from '../../server/testing/freePort';
import { type ServerProcess, startServerProcess } from '../../server/testing/serverProcess';
import { findOrInstallChromium } from '../system/chromium';
import type { Benchmark } from './benchmark';

const categories = ['performance', 'accessibility', 'best-practices'] as const;

interface CategoryResult {
  readonly id: string;
  readonly score: number;
  /** Weighted audits that scored below 1, with what they found. */
  readonly heldBack: readonly string[];
}

/** Lighthouse's default mobile run (emulated phone, simulated slow 4G and 4× CPU). */
async function runLighthouse(
  url: string,
): Promise<{ version: string; results: readonly CategoryResult[] }> {
  const chrome = await launch({
    chromePath: process.env.CHROMIUM_PATH ?? findOrInstallChromium(),
    chromeFlags: ['--headless=new', '--no-sandbox'],
    ...(testPorts() === undefined ? {} : { port: await freePort() }),
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      logLevel: 'error',
      output: 'json',
      onlyCategories: [...categories],
    });
    if (result === undefined) throw new Error(`Lighthouse returned no result for ${url}`);
    const { lhr } = result;
    if (lhr.runtimeError) {
      throw new Error(`Lighthouse could not audit ${url}: ${lhr.runtimeError.message}`);
    }
    const results = categories.map((id) => {
      const category = lhr.categories[id];
      if (category === undefined) throw new Error(`Lighthouse reported no "${id}" category`);
      const heldBack = category.auditRefs
        .filter((ref) => ref.weight > 0)
        .map((ref) => lhr.audits[ref.id])
        .filter((audit) => audit !== undefined && audit.score !== null && audit.score < 1)
        .map(
          (audit) =>
            `${audit?.id} (${audit?.score}): ${audit?.title}${audit?.displayValue ? ` — ${audit.displayValue}` : ''}`,
        );
      return { id, score: Math.round((category.score ?? 0) * 100), heldBack };
    });
    return { version: lhr.lighthouseVersion, results };
  } finally {
    chrome.kill();
  }
}

export const lighthouseBenchmark: Benchmark = {
  id: 'lighthouse',
  name: 'Lighthouse, default mobile run (emulated phone, simulated slow 4G, 4× CPU)',
  async run(env) {
    const { baseUrl } = await env.preview();
    const url = `${baseUrl}/`;
    // Audited as deployed: with its registration server up, whose refusal would be a console error.
    const registration = await registrationServerFor(baseUrl);
    let outcome: Awaited<ReturnType<typeof runLighthouse>>;
    try {
      outcome = await runLighthouse(url);
    } finally {
      await registration.stop();
    }
    const { version, results } = outcome;
    console.log(`  Lighthouse ${version}, production build at ${url}${registration.note}`);
    for (const { id, score, heldBack } of results) {
      console.log(`  ${id.padEnd(15)} ${String(score).padStart(3)}`);
      for (const line of heldBack) console.log(`      held below 100 by ${line}`);
    }
  },
};

async function registrationServerFor(
  appOrigin: string,
): Promise<{ note: string; stop: () => Promise<void> }> {
  const port = Number(new URL(readBuildSettings(process.env).serverBaseUrl).port || 443);
  const dataDir = mkdtempSync(join(tmpdir(), 'xylophone-lighthouse-'));
  const cleanUp = () => rmSync(dataDir, { recursive: true, force: true });
  let server: ServerProcess;
  try {
    server = await startServerProcess(join(dataDir, 'registrations.db'), {
      port,
      allowOrigins: [appOrigin],
    });
  } catch (error) {
    cleanUp();
    return {
      note: `; no registration server (${error instanceof Error ? error.message.split('\n')[0] : String(error)}), so its failed request shows as a console error`,
      stop: async () => {},
    };
  }
  return {
    note: `, registration server at ${server.url}`,
    stop: () => server.stop().then(cleanUp),
  };
}
