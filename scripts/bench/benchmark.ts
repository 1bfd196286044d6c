/** The production build as the one `vite preview` of the run serves it. */
export interface Served {
  /** Origin, without a trailing slash. */
  readonly baseUrl: string;
  /** Response body bytes sent since the last reset, as sent (the preview does not compress). */
  bytesSent(): number;
  resetCount(): void;
}

/** What every benchmark gets from the entry. */
export interface BenchEnv {
  readonly distDir: string;
  /** Started by the first benchmark that asks, then shared, so no two previews ever run. */
  preview(): Promise<Served>;
}

/** One section of the report; `run` prints its own figures and goals, and throws on a fault. */
export interface Benchmark {
  /** What `npm run bench -- <id>` selects it by. */
  readonly id: string;
  readonly name: string;
  run(env: BenchEnv): Promise<void>;
}
