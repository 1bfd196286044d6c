/** Replaced by Vite's `define` at build time; checked in buildConfig.ts. */
declare const __SERVER_BASE_URL__: string;
