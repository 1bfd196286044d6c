import type { ConsolePort } from './console';

/**
 * Runs `work` once the keys can be drawn in their font and that frame is out, so downloads
 * started by `work` never compete with the font on a slow network. If the font fails, the
 * console says so and `work` still runs.
 */
export function afterFirstFrame(
  doc: Document,
  font: string,
  console: ConsolePort,
  work: () => void,
): void {
  const view = doc.defaultView;
  const next = () => {
    if (view === null) work();
    // Two frames: the first draws the labels, the second starts once that one is on screen.
    else
      view.requestAnimationFrame(() => view.requestAnimationFrame(() => view.setTimeout(work, 0)));
  };
  doc.fonts.load(font).then(
    (faces) => {
      if (faces.length === 0) console.error(`No font face matches "${font}"`);
      next();
    },
    (cause: unknown) => {
      console.error(`The font "${font}" could not be loaded`, cause);
      next();
    },
  );
}
