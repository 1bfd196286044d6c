/** Written in by the bundler's `define`: what buildSettings.ts read and checked for this build. */
declare const __BUILD_SETTINGS__: import('../buildSettings').BuildSettings;
