// Written in by Vite's `define` from the values scripts/adsConfig.ts has validated.
declare const __AD_APP_ID__: string;
declare const __AD_BANNER_UNIT_ID__: string;
declare const __AD_CONTENT_URL__: string;
declare const __AD_CHILD_DIRECTED__: boolean;
declare const __AD_KEEP_CLEAR__: boolean;
/** "test": a local test banner; "none": no ad network, every load fails. */
declare const __AD_MODE__: 'test' | 'none';
