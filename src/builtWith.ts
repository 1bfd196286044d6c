import type { BuildSettings } from '../buildSettings';

/** The settings this bundle was built with; the entry hands them to whatever needs one. */
export const builtWith: BuildSettings = __BUILD_SETTINGS__;

/** False under the development server, which serves no offline worker. */
export const offlineWorkerServed: boolean = import.meta.env.PROD;
