// Preloaded (`tsx --import`) by scripts that import app modules under plain Node, where Vite's
// `define` never runs: the default build's settings.
import { readBuildSettings } from '../buildSettings';

Object.defineProperty(globalThis, '__BUILD_SETTINGS__', { value: readBuildSettings({}) });
