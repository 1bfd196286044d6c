import type { AudioComponent, PlayOptions } from '../../src/platform/audio';

export interface PlayRequest {
  readonly asset: string;
  readonly options: PlayOptions;
}

/** An audio component that plays nothing and keeps every request, resolved to its asset name. */
export function recordingAudio() {
  const played: PlayRequest[] = [];
  const warmed: string[] = [];
  const audio: AudioComponent = {
    newLoader: (prefix = '') => ({
      prefix,
      play: (name, options) => void played.push({ asset: `assets/${prefix}${name}`, options }),
    }),
    warm: (names) => void warmed.push(...names),
  };
  return { audio, played, warmed };
}
