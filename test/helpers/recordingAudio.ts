import type { AudioComponent, PlayOptions } from '../../src/platform/audio';

export interface PlayRequest {
  readonly asset: string;
  readonly options: PlayOptions;
}

export interface LoaderUse {
  readonly prefix: string;
  plays: number;
}

/**
 * An audio component that plays nothing and keeps every request, resolved to its asset name,
 * and every loader made, so tests can see that each touch gets a fresh one.
 */
export function recordingAudio() {
  const played: PlayRequest[] = [];
  const warmed: string[] = [];
  const loaders: LoaderUse[] = [];
  const audio: AudioComponent = {
    newLoader: (prefix = '') => {
      const use: LoaderUse = { prefix, plays: 0 };
      loaders.push(use);
      return {
        prefix,
        play: (name, options) => {
          use.plays += 1;
          played.push({ asset: `assets/${prefix}${name}`, options });
        },
      };
    },
    warm: (names) => void warmed.push(...names),
  };
  return { audio, played, warmed, loaders };
}
