/** The ad settings a build is made with, read from the environment and checked before bundling. */
export type AdMode = 'test' | 'none';

export interface AdsBuildConfig {
  readonly appId: string;
  readonly bannerUnitId: string;
  readonly contentUrl: string;
  readonly childDirected: boolean;
  /** The keyboard leaves the banner its own slot instead of letting it cover key 8. */
  readonly keepClear: boolean;
  readonly mode: AdMode;
}

/** The ad network's public sample identifiers: they only ever serve test ads. */
export const sampleAdAppId = 'ca-app-pub-3940256099942544~3347511713';
export const sampleBannerUnitId = 'ca-app-pub-3940256099942544/6300978111';
/** A placeholder until the publisher gives the page that describes the app. */
export const defaultContentUrl = 'https://example.com/xylophone';

const appIdForm = /^ca-app-pub-(\d{16})~\d{10}$/;
const unitIdForm = /^ca-app-pub-(\d{16})\/\d{10}$/;

export type Env = Readonly<Record<string, string | undefined>>;

/** Every bad value is named in one error, so a build is fixed in one go. */
export function adsBuildConfig(env: Env): AdsBuildConfig {
  const problems: string[] = [];
  const appId = env.AD_APP_ID ?? sampleAdAppId;
  const bannerUnitId = env.AD_BANNER_UNIT_ID ?? sampleBannerUnitId;
  const contentUrl = env.AD_CONTENT_URL ?? defaultContentUrl;
  const appPublisher = appIdForm.exec(appId)?.[1];
  const unitPublisher = unitIdForm.exec(bannerUnitId)?.[1];
  if (appPublisher === undefined) {
    problems.push(`AD_APP_ID "${appId}" is not "ca-app-pub-" + 16 digits + "~" + 10 digits`);
  }
  if (unitPublisher === undefined) {
    problems.push(
      `AD_BANNER_UNIT_ID "${bannerUnitId}" is not "ca-app-pub-" + 16 digits + "/" + 10 digits`,
    );
  } else if (appPublisher !== undefined && unitPublisher !== appPublisher) {
    problems.push(
      `AD_BANNER_UNIT_ID "${bannerUnitId}" belongs to another account than AD_APP_ID "${appId}"`,
    );
  }
  if (!isHttpsUrl(contentUrl))
    problems.push(`AD_CONTENT_URL "${contentUrl}" is not an https:// URL`);
  const childDirected = oneOf(env, 'AD_CHILD_DIRECTED', ['false', 'true'], problems);
  const keepClear = oneOf(env, 'AD_KEEP_CLEAR', ['false', 'true'], problems);
  const mode = oneOf(env, 'AD_MODE', ['none', 'test'], problems);
  if (problems.length > 0) {
    throw new Error(`Bad ad settings for the build:\n  ${problems.join('\n  ')}`);
  }
  return {
    appId,
    bannerUnitId,
    contentUrl,
    childDirected: childDirected === 'true',
    keepClear: keepClear === 'true',
    mode,
  };
}

/** Vite `define` entries; src/buildConstants.ads.d.ts declares them for the app. */
export function adsDefines(config: AdsBuildConfig): Record<string, string> {
  return {
    __AD_APP_ID__: JSON.stringify(config.appId),
    __AD_BANNER_UNIT_ID__: JSON.stringify(config.bannerUnitId),
    __AD_CONTENT_URL__: JSON.stringify(config.contentUrl),
    __AD_CHILD_DIRECTED__: JSON.stringify(config.childDirected),
    __AD_KEEP_CLEAR__: JSON.stringify(config.keepClear),
    __AD_MODE__: JSON.stringify(config.mode),
  };
}

function isHttpsUrl(text: string): boolean {
  if (!URL.canParse(text)) return false;
  const url = new URL(text);
  return url.protocol === 'https:' && url.hostname !== '';
}

/** The first choice is the default when the variable is unset. */
function oneOf<const Choice extends string>(
  env: Env,
  name: string,
  choices: readonly [Choice, ...Choice[]],
  problems: string[],
): Choice {
  const value = env[name];
  if (value === undefined) return choices[0];
  const choice = choices.find((c) => c === value);
  if (choice !== undefined) return choice;
  problems.push(`${name} "${value}" is not one of ${choices.map((c) => `"${c}"`).join(', ')}`);
  return choices[0];
}
