import type { Page } from '@playwright/test';
import { builtNoteUrl } from '../../measure/builtNotes';

export const baselinePath = '/__bench/naive.html';

/** The eight hashed recordings of the build, note 1 first, as the app requests them. */
const noteUrls = (distDir: string): readonly string[] =>
  [1, 2, 3, 4, 5, 6, 7, 8].map((note) => builtNoteUrl(distDir, note, 'wav'));

/**
 * The naive keyboard: eight stacked bars, each pointerdown plays a new HTMLAudioElement. To be
 * measured like the app, each element goes through the page's AudioContext to its output.
 */
function naivePage(urls: readonly string[]): string {
  const keys = urls.map((_, i) => `<div class="key" data-note="${i}"></div>`).join('');
  return `<!doctype html>
<html lang="en-US"><head><meta charset="utf-8"><title>Naive keyboard</title>
<style>html,body{margin:0;height:100%;touch-action:none}body{display:flex;flex-direction:column}
.key{flex:1;background:#888;border-bottom:2px solid #000}</style></head>
<body>${keys}<script>
const urls = ${JSON.stringify(urls)};
const context = new AudioContext({ latencyHint: 'interactive' });
for (const key of document.querySelectorAll('.key')) {
  key.addEventListener('pointerdown', () => {
    const audio = new Audio(urls[Number(key.dataset.note)]);
    context.createMediaElementSource(audio).connect(context.destination);
    audio.play();
  });
}
</script></body></html>`;
}

/** Serves the naive page at `baselinePath` of the preview origin, beside the real build. */
export async function routeNaivePage(page: Page, baseUrl: string, distDir: string): Promise<void> {
  const body = naivePage(noteUrls(distDir));
  await page.route(`${baseUrl}${baselinePath}`, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body }),
  );
}
