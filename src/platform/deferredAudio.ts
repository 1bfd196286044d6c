import type { AudioComponent } from './audio';

/**
 * Builds the real component on first use. Creating an AudioContext can block the page for
 * tens of milliseconds, which must not hold up the first frame of the keyboard.
 */
export function deferredAudio(create: () => AudioComponent): AudioComponent {
  let audio: AudioComponent | undefined;
  const real = () => {
    audio ??= create();
    return audio;
  };
  return {
    newLoader: (prefix) => real().newLoader(prefix),
    warm: (names) => real().warm(names),
  };
}
