import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { type BuildSettings, readBuildSettings } from '../../buildSettings';
import {
  adSettingsManifest,
  adSettingsManifestXml,
  adsResource,
  builtSettings,
  keepShellNotes,
  serverAddressWarning,
  writeAdFiles,
} from './syncAndroid';

const appId = 'ca-app-pub-1234567890123456~1234567890';
const unitId = 'ca-app-pub-1234567890123456/0987654321';
const publisher = readBuildSettings({ AD_APP_ID: appId, AD_BANNER_UNIT_ID: unitId });
let dist: string;
afterEach(() => rmSync(dist, { recursive: true, force: true }));

/** A stand-in build: only its settings file, with the given text. */
function build(settingsFile: string | undefined): string {
  dist = mkdtempSync(join(tmpdir(), 'xylophone-dist-'));
  if (settingsFile !== undefined) writeFileSync(join(dist, 'build-settings.json'), settingsFile);
  return dist;
}
const builtWith = (settings: object) => build(JSON.stringify(settings));

describe('the sync refuses a build made with other settings', () => {
  it.each([
    { what: 'no build at all', file: undefined, error: /No production build in .*npm run build/ },
    { what: 'a broken settings file', file: '{"adAppId":', error: /not the settings file/ },
    {
      what: 'a build with another adAppId',
      file: JSON.stringify(readBuildSettings({})),
      error:
        /other settings: AD_APP_ID "ca-app-pub-3940256099942544~3347511713" \(this sync: "ca-app-pub-1234567890123456~1234567890"\), AD_BANNER_UNIT_ID/,
    },
    {
      what: 'a build with another server and AD_CHILD_DIRECTED=false, synced with the defaults',
      file: JSON.stringify({
        ...publisher,
        serverBaseUrl: 'https://r.example.org',
        adChildDirected: false,
      }),
      error:
        /SERVER_BASE_URL "https:\/\/r.example.org" \(this sync: "http:\/\/127.0.0.1:8787"\), AD_CHILD_DIRECTED false \(this sync: true\); build again/,
    },
    {
      what: 'a build with AD_KEEP_CLEAR=false, synced with the defaults',
      file: JSON.stringify({ ...publisher, adKeepClear: false }),
      error: /other settings: AD_KEEP_CLEAR false \(this sync: true\); build again/,
    },
    {
      what: 'a build with a setting this sync does not know',
      file: JSON.stringify({ ...publisher, adRating: 'G' }),
      error: /adRating "G" \(this sync: undefined\)/,
    },
    {
      what: 'a build missing a setting',
      file: JSON.stringify({ ...publisher, adMode: undefined }),
      error: /AD_MODE undefined \(this sync: "none"\)/,
    },
  ])('$what', ({ file, error }) => {
    expect(() => builtSettings(build(file), publisher)).toThrow(error);
  });

  it('accepts and returns the settings of a build made with the same ones', () => {
    const same: BuildSettings = { ...publisher };
    expect(builtSettings(builtWith(same), publisher)).toEqual(publisher);
  });
});

describe('the sync warns of a registration server a phone cannot reach', () => {
  it.each(['http://127.0.0.1:8787', 'http://localhost:8787'])('%s: names it and the fix', (url) => {
    const warning = serverAddressWarning(url);
    expect(warning).toContain(`reports registrations to ${url},`);
    expect(warning).toContain('SERVER_BASE_URL=https://');
  });

  it('says nothing for an https server', () => {
    expect(serverAddressWarning('https://registration.example.org')).toBeUndefined();
  });
});

describe('the manifest the sync merges over the main one', () => {
  const adId = 'com.google.android.gms.permission.AD_ID';
  const permissions = (xml: string) =>
    [...xml.matchAll(/<uses-permission\s([^>]*)\/>/g)].map((match) => match[1]?.trim());

  it('removes the advertising-id permission the ads SDK adds for a child-directed build', () => {
    const xml = adSettingsManifestXml(true);
    expect(permissions(xml)).toEqual([`android:name="${adId}" tools:node="remove"`]);
    expect(xml).toMatch(/<manifest[^>]*xmlns:tools="http:\/\/schemas.android.com\/tools"/);
  });

  it('leaves the permission to the SDK otherwise', () => {
    const xml = adSettingsManifestXml(false);
    expect(permissions(xml)).toEqual([]);
    expect(xml).toMatch(
      /<manifest xmlns:android="http:\/\/schemas.android.com\/apk\/res\/android" \/>/,
    );
  });

  // The synced builds turn both child-safe defaults off together, or leave both on.
  it.each([true, false])(
    'is written from AD_CHILD_DIRECTED=%s alone, AD_KEEP_CLEAR set the other way',
    (childDirected) => {
      dist = mkdtempSync(join(tmpdir(), 'xylophone-android-'));
      const env = { AD_CHILD_DIRECTED: `${childDirected}`, AD_KEEP_CLEAR: `${!childDirected}` };
      writeAdFiles(
        dist,
        readBuildSettings({ AD_APP_ID: appId, AD_BANNER_UNIT_ID: unitId, ...env }),
      );
      const manifest = readFileSync(join(dist, adSettingsManifest), 'utf8');
      expect(manifest.includes(adId), 'removes the advertising id').toBe(childDirected);
      expect(readFileSync(join(dist, adsResource), 'utf8')).toContain(`>${appId}</string>`);
    },
  );
});

describe('the shell’s copy of the build', () => {
  /** A stand-in copy: `index.html`, a script and each note in the forms given. */
  function copy(forms: readonly string[], notes = 8): string {
    dist = mkdtempSync(join(tmpdir(), 'xylophone-public-'));
    mkdirSync(join(dist, 'assets'));
    const files = [
      'index.html',
      'assets/index-Ab12.js',
      ...Array.from({ length: notes }, (_, i) =>
        forms.map((f) => `assets/note${i + 1}-x${i}.${f}`),
      ).flat(),
    ];
    for (const file of files) writeFileSync(join(dist, file), '');
    return dist;
  }

  it('keeps the one form its web view plays, and everything that is not a note', () => {
    const web = copy(['wav', 'webm', 'm4a']);
    expect(keepShellNotes(web)).toHaveLength(16);
    const left = readdirSync(join(web, 'assets'));
    expect(left.filter((f) => f.startsWith('note')).map((f) => f.split('.')[1])).toEqual(
      new Array(8).fill('webm'),
    );
    expect(left).toContain('index-Ab12.js');
  });

  it.each([
    { what: 'a note missing', forms: ['webm'], notes: 7, error: /carry 7 note files, not 8/ },
    {
      what: 'no form the web view plays',
      forms: ['wav', 'm4a'],
      notes: 8,
      error: /carry 0 note files, not 8: none/,
    },
  ])('refuses a build with $what', ({ forms, notes, error }) => {
    expect(() => keepShellNotes(copy(forms, notes))).toThrow(error);
  });
});
