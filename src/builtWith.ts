import type { BuildSettings } from '../buildSettings';

/** The settings this bundle was built with; the entry hands them to whatever needs one. */
export const builtWith: BuildSettings = __BUILD_SETTINGS__;
