import type { BuildSettings } from '../../buildSettings';

/** The build's ad settings the program uses; buildSettings.ts reads and checks them. */
export type AdSettings = Pick<
  BuildSettings,
  'adAppId' | 'bannerAdUnitId' | 'adContentUrl' | 'adChildDirected' | 'adKeepClear' | 'adMode'
>;
