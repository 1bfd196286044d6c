/** How a player renders: the standard media player, or the platform's low-latency pool. */
export type PlayerMode = 'mediaPlayer' | 'lowLatency';

export interface PlayOptions {
  readonly volume: number;
  readonly mode: PlayerMode;
}

/** Resolves sound names under "assets/" + prefix and plays each request on its own player. */
export interface SoundLoader {
  readonly prefix: string;
  /** Starts at once and runs to the end; failures are reported on the console, never thrown. */
  play(name: string, options: PlayOptions): void;
}

export interface AudioComponent {
  newLoader(prefix?: string): SoundLoader;
  /** Decodes these assets ahead of the first touch; a failure is reported and retried on use. */
  warm(assetNames: readonly string[]): void;
}
