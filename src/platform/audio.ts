/**
 * The kind of player a request asks for. The web component has one kind only: every note,
 * whichever mode it names, plays through the same Web Audio graph, decoded in memory.
 */
export type PlayerMode = 'mediaPlayer' | 'lowLatency';

export interface PlayOptions {
  readonly volume: number;
  readonly mode: PlayerMode;
}

/** Resolves sound names under "assets/" + prefix and plays each request on its own player. */
export interface SoundLoader {
  readonly prefix: string;
  /**
   * Plays the sound once, to its end, and returns at once. A decoded sound starts in this
   * task, a cold one once fetched and decoded. Before the page may play audio (no gesture
   * yet), only the latest request made meanwhile sounds, when audio unlocks. Failures are
   * reported on the console, never thrown.
   */
  play(name: string, options: PlayOptions): void;
}

export interface AudioComponent {
  newLoader(prefix?: string): SoundLoader;
  /** Decodes these assets ahead of the first touch; a failure is reported and retried on use. */
  warm(assetNames: readonly string[]): void;
}
