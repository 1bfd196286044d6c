/**
 * Every value fixed when the app is built: read from the environment and checked here, and
 * nowhere else. Vite writes the result into the bundle as `__BUILD_SETTINGS__`
 * (src/buildConstants.d.ts) and into `dist/build-settings.json`; the scripts read it from here.
 * Pure, so the app's type checking sees the same `BuildSettings`.
 */
export type AdMode = 'test' | 'none';

export interface BuildSettings {
  /** The registration server's origin. */
  readonly serverBaseUrl: string;
  readonly adAppId: string;
  readonly bannerAdUnitId: string;
  /** The page that describes the app, sent with every banner request. */
  readonly adContentUrl: string;
  /**
   * On unless a publisher turns it off: every request tagged child-directed, rated G; see
   * android/README.md's ad settings.
   */
  readonly adChildDirected: boolean;
  /**
   * On unless a publisher turns it off: wherever a banner shows, the keyboard gives it a slot
   * of its own from the first frame. Off, the banner lies over the lower part of key 8; see
   * android/README.md's ad settings.
   */
  readonly adKeepClear: boolean;
  /** The web build's banner: "test" draws a local test banner, "none" has no ad network. */
  readonly adMode: AdMode;
  /** The browser tests' hooks on the page (a forced rebuild); off in every build people use. */
  readonly testHooks: boolean;
}

export type Env = Readonly<Record<string, string | undefined>>;

type Parsed<T> = { readonly value: T } | { readonly problem: string };

interface Setting<T> {
  readonly variable: string;
  /** Used when the variable is unset. */
  readonly fallback: string;
  readonly parse: (text: string) => Parsed<T>;
}

/** The registration server that `npm start` runs, and that a plain build reports to. */
const localRegistrationPort = 8787;
/** The ad network's public sample identifiers: they only ever serve test ads. */
const sampleAdAppId = 'ca-app-pub-3940256099942544~3347511713';
const sampleBannerUnitId = 'ca-app-pub-3940256099942544/6300978111';

const appIdForm = /^ca-app-pub-(\d{16})~\d{10}$/;
const unitIdForm = /^ca-app-pub-(\d{16})\/\d{10}$/;

export const settingTable: {
  readonly [Name in keyof BuildSettings]: Setting<BuildSettings[Name]>;
} = {
  serverBaseUrl: {
    variable: 'SERVER_BASE_URL',
    fallback: `http://127.0.0.1:${localRegistrationPort}`,
    parse: serverBaseUrl,
  },
  adAppId: {
    variable: 'AD_APP_ID',
    fallback: sampleAdAppId,
    parse: matching(appIdForm, '"ca-app-pub-" + 16 digits + "~" + 10 digits'),
  },
  bannerAdUnitId: {
    variable: 'AD_BANNER_UNIT_ID',
    fallback: sampleBannerUnitId,
    parse: matching(unitIdForm, '"ca-app-pub-" + 16 digits + "/" + 10 digits'),
  },
  // A placeholder until the publisher gives the page that describes the app.
  adContentUrl: {
    variable: 'AD_CONTENT_URL',
    fallback: 'https://example.com/xylophone',
    parse: httpsUrl,
  },
  // An app for small children: safe unless the publisher names otherwise.
  adChildDirected: { variable: 'AD_CHILD_DIRECTED', fallback: 'true', parse: boolean },
  adKeepClear: { variable: 'AD_KEEP_CLEAR', fallback: 'true', parse: boolean },
  adMode: { variable: 'AD_MODE', fallback: 'none', parse: oneOf(['none', 'test']) },
  testHooks: { variable: 'TEST_HOOKS', fallback: 'false', parse: boolean },
};

/** Every bad value is named in one error, so a build is fixed in one go. */
export function readBuildSettings(env: Env): BuildSettings {
  const problems: string[] = [];
  const values: Partial<Record<keyof BuildSettings, unknown>> = {};
  for (const [name, setting] of Object.entries(settingTable) as [
    keyof BuildSettings,
    Setting<unknown>,
  ][]) {
    const text = env[setting.variable] ?? setting.fallback;
    const parsed = setting.parse(text);
    if ('problem' in parsed)
      problems.push(`${setting.variable} ${JSON.stringify(text)} ${parsed.problem}`);
    else values[name] = parsed.value;
  }
  const settings = values as BuildSettings;
  const appPublisher = appIdForm.exec(String(settings.adAppId))?.[1];
  const unitPublisher = unitIdForm.exec(String(settings.bannerAdUnitId))?.[1];
  if (appPublisher !== undefined && unitPublisher !== undefined && appPublisher !== unitPublisher) {
    problems.push(
      `AD_BANNER_UNIT_ID "${settings.bannerAdUnitId}" belongs to another account than AD_APP_ID "${settings.adAppId}"`,
    );
  }
  if (problems.length > 0) throw new Error(`Bad build settings:\n  ${problems.join('\n  ')}`);
  return settings;
}

/** What turning off each child-safe default does, for the line the build prints about it. */
const childSafeDefaults: readonly {
  readonly name: 'adChildDirected' | 'adKeepClear';
  readonly off: string;
}[] = [
  {
    name: 'adChildDirected',
    off: 'ad requests are not tagged child-directed nor rated G, and the Android app keeps the advertising-id permission',
  },
  {
    name: 'adKeepClear',
    off: 'the banner lies over the bottom of key 8, not in a slot of its own',
  },
];

/** One line for each child-safe default these settings turn off; none for the defaults. */
export function childSafetyNotices(settings: BuildSettings): readonly string[] {
  return childSafeDefaults
    .filter(({ name }) => !settings[name])
    .map(({ name, off }) => `${settingTable[name].variable}=false: ${off}`);
}

/** The bundler's `define` entry that writes the settings into the app. */
export function buildDefines(settings: BuildSettings): Record<string, string> {
  return { __BUILD_SETTINGS__: JSON.stringify(settings) };
}

/** What the build writes beside the app: the exact settings it was made with. */
export const buildSettingsFile = 'build-settings.json';

function matching(form: RegExp, shape: string): (text: string) => Parsed<string> {
  return (text) => (form.test(text) ? { value: text } : { problem: `is not ${shape}` });
}

function httpsUrl(text: string): Parsed<string> {
  const url = URL.canParse(text) ? new URL(text) : undefined;
  if (url?.protocol === 'https:' && url.hostname !== '') return { value: text };
  return { problem: 'is not an https:// URL' };
}

function boolean(text: string): Parsed<boolean> {
  const choice = oneOf(['false', 'true'])(text);
  return 'problem' in choice ? choice : { value: choice.value === 'true' };
}

function oneOf<const Choice extends string>(
  choices: readonly Choice[],
): (text: string) => Parsed<Choice> {
  return (text) => {
    const choice = choices.find((c) => c === text);
    if (choice !== undefined) return { value: choice };
    return { problem: `is not one of ${choices.map((c) => `"${c}"`).join(', ')}` };
  };
}

const localHosts: ReadonlySet<string> = new Set(['localhost', '127.0.0.1']);

/**
 * An origin the app may report to: https with no path, query or trailing "/", or plain http
 * to this machine for local use.
 */
function serverBaseUrl(value: string): Parsed<string> {
  const problem = serverBaseUrlProblem(value);
  return problem === undefined ? { value } : { problem };
}

function serverBaseUrlProblem(value: string): string | undefined {
  if (!URL.canParse(value))
    return 'is not a URL; expected an origin such as https://registration.example.org';
  const url = new URL(value);
  const local = url.protocol === 'http:' && localHosts.has(url.hostname);
  if (url.protocol !== 'https:' && !local)
    return 'must be an https:// origin (plain http only for localhost or 127.0.0.1)';
  if (url.username !== '' || url.password !== '') return 'must not contain a user name or password';
  if (url.search !== '' || url.hash !== '' || value.includes('?') || value.includes('#'))
    return 'must not have a query or fragment';
  if (value.endsWith('/')) return 'must not end with "/"; the app appends "/api/…" itself';
  if (url.pathname !== '/') return `must be an origin without a path (found "${url.pathname}")`;
  if (url.origin !== value) return `must be written in canonical form: ${url.origin}`;
  return undefined;
}
