import { expect, test } from '@playwright/test';
import { builtNoteUrl } from '../measure/builtNotes';
import { audioTap } from './helpers/audioTap';
import { notes } from './helpers/notes';
import { expectEveryKeyPlays, expectOutputConnected } from './helpers/playing';
import { keptNotes, visitUntilControlled } from './helpers/serviceWorker';

test.use({ serviceWorkers: 'allow' });

const firstVisitBudget = 80_000;
const noteFile = /\/note(\d)-[\w-]+\.(webm|m4a|wav)$/;
const formOf = (key: number, extension: string) => builtNoteUrl('dist', key, extension);

test('every compressed note decodes here to its recording, starting at the strike', async ({
  page,
}) => {
  await page.goto('/');
  const pairs = notes.flatMap(({ key }) =>
    ['webm', 'm4a'].map((extension) => ({
      key,
      compressed: formOf(key, extension),
      recording: formOf(key, 'wav'),
    })),
  );
  const measured = await page.evaluate(async (list) => {
    const context = new OfflineAudioContext(1, 1, 44100);
    const decode = async (url: string) =>
      (await context.decodeAudioData(await (await fetch(url)).arrayBuffer())).getChannelData(0);
    const out = [];
    for (const { compressed, recording } of list) {
      const [a, b] = [await decode(compressed), await decode(recording)];
      let peak = 0;
      for (const s of a) peak = Math.max(peak, Math.abs(s));
      // Where the decoded strike lines up with the recording's (lag of best correlation).
      let best = { lag: 0, sum: Number.NEGATIVE_INFINITY };
      for (let lag = -2048; lag <= 2048; lag += 1) {
        let sum = 0;
        for (let i = 0; i < 4096; i += 1) sum += (a[i + lag] ?? 0) * (b[i] ?? 0);
        if (sum > best.sum) best = { lag, sum };
      }
      out.push({
        url: compressed,
        lag: best.lag,
        firstSound: a.findIndex((s) => Math.abs(s) >= peak * 1e-3),
      });
    }
    return out;
  }, pairs);
  for (const { url, lag, firstSound } of measured) {
    // Chromium drops 22 samples more than the Opus pre-skip; AAC's priming goes exactly.
    expect(Math.abs(lag), `${url}: samples off the recording's timing`).toBeLessThan(44);
    expect(firstSound, `${url}: first sound (samples at 44.1 kHz)`).toBeLessThan(44);
  }
});

test('a cold first visit sends at most 80 kB, each note once, and plays every key offline', async ({
  page,
  context,
}) => {
  test.setTimeout(60_000);
  const sent: { url: string; bytes: number }[] = [];
  context.on('requestfinished', async (request) => {
    const sizes = await request.sizes();
    sent.push({ url: request.url(), bytes: sizes.responseBodySize + sizes.responseHeadersSize });
  });
  const tap = await audioTap(page);
  await visitUntilControlled(page);
  const fetchedNotes = sent.filter(({ url }) => noteFile.test(url)).map(({ url }) => url);
  expect(fetchedNotes.sort(), 'each compressed note, once').toEqual(
    notes.map(({ key }) => `${new URL(formOf(key, 'webm'), page.url())}`).sort(),
  );
  const total = sent.reduce((sum, { bytes }) => sum + bytes, 0);
  expect(total, 'bytes sent to the first visit').toBeLessThanOrEqual(firstVisitBudget);

  await context.setOffline(true);
  await page.reload();
  await expectOutputConnected(tap);
  await expectEveryKeyPlays(page, tap);
});

test('where the compressed form does not decode, the recordings play, online and offline', async ({
  page,
  context,
}) => {
  test.setTimeout(60_000);
  await context.route(/\.webm$/, (route) =>
    route.fulfill({ status: 200, contentType: 'audio/webm', body: 'not a webm file' }),
  );
  const lines: string[] = [];
  page.on('console', (line) => lines.push(`${line.type()}: ${line.text()}`));
  const tap = await audioTap(page);
  await visitUntilControlled(page);
  await expectEveryKeyPlays(page, tap);
  const fallback = lines.filter((line) => line.includes('cannot decode'));
  expect(fallback, 'one line says so').toHaveLength(1);
  expect(fallback[0]).toMatch(/^log: .*\.webm.*\.wav/);
  expect(
    lines.filter((line) => line.startsWith('error:') && line.includes('assets/notes')),
  ).toEqual([]);

  const kept = await keptNotes(page);
  expect(
    kept.filter((url) => url.endsWith('.wav')),
    'recordings kept',
  ).toHaveLength(8);
  await context.setOffline(true);
  await page.reload();
  await expectOutputConnected(tap);
  await expectEveryKeyPlays(page, tap);
});

test("the sound bank's and the font's licence notices ship beside the page", async ({
  request,
}) => {
  const notice = await (await request.get('/third-party-notices.txt')).text();
  expect(notice).toContain('Copyright (c) 2000-2002, 2008 Frank Wen');
  expect(notice).toContain('Permission is hereby granted, free of charge');
  expect(notice).toContain('Copyright (c) 2011, Admix Designs');
  expect(notice).toContain('SIL OPEN FONT LICENSE Version 1.1');
});
