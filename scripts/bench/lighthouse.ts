import { resolve } from 'node:path';
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { findOrInstallChromium } from '../chromium';
import { startPreview } from './previewServer';

const categories = ['performance', 'accessibility', 'best-practices'] as const;

export interface CategoryResult {
  readonly id: string;
  readonly score: number;
  /** Weighted audits that scored below 1, with what they found. */
  readonly heldBack: readonly string[];
}

/** Lighthouse's default mobile run (emulated phone, simulated slow 4G and 4× CPU). */
export async function runLighthouse(url: string): Promise<readonly CategoryResult[]> {
  const chrome = await launch({
    chromePath: process.env.CHROMIUM_PATH ?? findOrInstallChromium(),
    chromeFlags: ['--headless=new', '--no-sandbox'],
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
    return categories.map((id) => {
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
  } finally {
    chrome.kill();
  }
}

export async function lighthouseBench(): Promise<void> {
  const server = await startPreview();
  try {
    console.log(`Lighthouse 12.2.3, mobile emulation, production build at ${server.url}`);
    for (const { id, score, heldBack } of await runLighthouse(server.url)) {
      console.log(`  ${id.padEnd(15)} ${String(score).padStart(3)}`);
      for (const line of heldBack) console.log(`      held below 100 by ${line}`);
    }
  } finally {
    await server.close();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === resolve(import.meta.filename)) {
  await lighthouseBench();
}
