/** What every benchmark gets from the entry: the served production build. */
export interface BenchEnv {
  /** Origin of `vite preview` serving dist/, without a trailing slash. */
  readonly baseUrl: string;
  readonly distDir: string;
}

/** One section of the report; `run` prints its own figures and goals. */
export interface Benchmark {
  readonly name: string;
  run(env: BenchEnv): Promise<void>;
}
