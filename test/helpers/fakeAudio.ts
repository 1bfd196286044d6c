import type { AudioComponent, PlayOptions } from '../../src/platform/audio';

export interface RecordedPlay {
  readonly loader: number;
  readonly prefix: string;
  readonly name: string;
  readonly options: PlayOptions;
}

/** Records which loader played what, so tests can see a fresh loader per touch. */
export function recordingAudio(): AudioComponent & { plays: RecordedPlay[] } {
  const plays: RecordedPlay[] = [];
  let loaders = 0;
  return {
    plays,
    newLoader(prefix = '') {
      loaders += 1;
      const loader = loaders;
      return { prefix, play: (name, options) => plays.push({ loader, prefix, name, options }) };
    },
    warm() {},
  };
}
