/*
 * Holds `deployProblems` to both answers: an empty list for the shipped files, and a fitting line
 * for each of a table of single edits. An edit goes through `edited`, which returns a changed copy
 * and throws when the text to replace is absent, so a stale case stops with its own message. The
 * copy then goes to `deployProblems`, and the expected text need only be part of one line it
 * returns. The cases share `shippedDeployFiles`, which stays unchanged, so their order does not
 * matter.
 */
import { describe, expect, it } from 'vitest';
import { type DeployFiles, deployProblems, shippedDeployFiles } from './deployFiles';

/** systemd's dollar-brace NAME, which it fills in from the unit's settings. */
const filled = (name: string) => ['$', '{', name, '}'].join('');

/**
 * `from` is plain text, not a pattern, and only its first occurrence is replaced. `to` is a
 * replacement string for `String.replace`, where `$$` and `$&` have a special meaning; the
 * dollar-brace names used below have none and arrive as written.
 */
type Edit = readonly [file: keyof DeployFiles, from: string, to: string];

/** The shipped files with `from` replaced by `to` in one of them (of the tools' units, the first). */
function edited([file, from, to]: Edit): DeployFiles {
  const shipped = shippedDeployFiles;
  if (file === 'tools') {
    // Several units may hold the same text, and the first in the folder's listing is the one
    // edited, so a case's expected line has to name that unit.
    const at = shipped.tools.findIndex(({ text }) => text.includes(from));
    // With an index of -1 the `map` below would change nothing, and the case would fail only
    // later, on an empty list of problems.
    if (at === -1) throw new Error(`"${from}" is not in the shipped tools' units`);
    // `map` and the spread make a new array and a new object for the edited unit, which keeps the
    // shared shipped files intact for the next case.
    const tools = shipped.tools.map((unit, index) =>
      index === at ? { ...unit, text: unit.text.replace(from, to) } : unit,
    );
    return { ...shipped, tools };
  }
  // `tools` has returned above, so `shipped[file]` is a plain string here, for the type checker
  // too.
  if (!shipped[file].includes(from)) throw new Error(`"${from}" is not in the shipped ${file}`);
  return { ...shipped, [file]: shipped[file].replace(from, to) };
}

describe('the shipped units, env template, Caddyfile and Prometheus configuration', () => {
  // The empty list also covers settings that clash only in combination, because `deployProblems`
  // runs that check once the checks before it have found nothing.
  it('agree as shipped, for the proxy and one server on one host', () => {
    // On a failure, each line names the file and the setting.
    expect(deployProblems(shippedDeployFiles)).toEqual([]);
  });

  const cases: readonly (readonly [string, Edit, string])[] = [
    [
      'a name the server does not read',
      ['envTemplate', 'REGISTRATION_HOST=', 'REGISTRATION_HOTS='],
      'xylophone-registration.env: REGISTRATION_HOTS is not a setting the server reads',
    ],
    [
      'a misspelt example',
      ['envTemplate', '#REGISTRATION_POOL_SIZE=', '#REGISTRATION_POOL='],
      'xylophone-registration.env (commented out): REGISTRATION_POOL is not a setting',
    ],
    [
      'a name in the unit the server does not read',
      ['unit', 'Environment=REGISTRATION_DB=', 'Environment=REGISTRATION_DATA='],
      'xylophone-registration.service: REGISTRATION_DATA is not a setting the server reads',
    ],
    [
      'a value the server refuses, in an example',
      ['envTemplate', '#REGISTRATION_WORKERS=4', '#REGISTRATION_WORKERS=four'],
      'REGISTRATION_WORKERS=four: The number of workers must be a whole number',
    ],
    [
      'settings that do not go together',
      ['envTemplate', '#REGISTRATION_WORKERS=4', 'REGISTRATION_WORKERS=4'],
      '4 workers need PostgreSQL',
    ],
    [
      'a setting the template leaves out',
      ['envTemplate', '#REGISTRATION_MAX_BATCH=256\n', ''],
      'xylophone-registration.env: does not name REGISTRATION_MAX_BATCH',
    ],
    [
      'a listening address the start-up check needs, unset',
      ['envTemplate', 'REGISTRATION_HOST=127.0.0.1\n', ''],
      'start-up check reads REGISTRATION_HOST, which neither it nor',
    ],
    [
      'a server on another port than the proxy sends to',
      ['envTemplate', 'REGISTRATION_PORT=8787', 'REGISTRATION_PORT=8788'],
      'Caddyfile: upstream 127.0.0.1:8787 is not where the server listens (127.0.0.1:8788',
    ],
    [
      'a proxy sending to an address the server does not listen on',
      ['caddyfile', 'to 127.0.0.1:8787', 'to 10.0.0.11:8787'],
      'Caddyfile: upstream 10.0.0.11:8787 is not where the server listens',
    ],
    [
      'a proxy the server does not trust',
      ['envTemplate', 'REGISTRATION_TRUST_PROXY=127.0.0.1', 'REGISTRATION_TRUST_PROXY=10.0.0.1'],
      'REGISTRATION_TRUST_PROXY=10.0.0.1 does not hold 127.0.0.1',
    ],
    [
      "an origin other than the Caddyfile's app site",
      [
        'envTemplate',
        'REGISTRATION_ORIGINS=https://xylophone.example.org',
        'REGISTRATION_ORIGINS=https://app.example.org',
      ],
      'does not hold https://xylophone.example.org, the Caddyfile',
    ],
    [
      'a scrape target where the server serves no metrics',
      ['prometheus', 'targets: ["127.0.0.1:9787"]', 'targets: ["127.0.0.1:9464"]'],
      'prometheus.yml: target 127.0.0.1:9464 is not where the server serves its metrics (127.0.0.1:9787)',
    ],
    [
      'a scrape target while the metrics are off',
      ['envTemplate', 'REGISTRATION_METRICS_PORT=9787', '#REGISTRATION_METRICS_PORT=9787'],
      'REGISTRATION_METRICS_PORT is not set',
    ],
    [
      "a name the backup unit sets that the server's tools do not read",
      ['tools', 'Environment=REGISTRATION_DB=', 'Environment=REGISTRATION_DATABASE='],
      'xylophone-registration-backup.service: REGISTRATION_DATABASE is not a setting the server reads',
    ],
    [
      'a setting the backup unit uses that nothing sets',
      ['tools', `--data ${filled('REGISTRATION_DB')}`, `--data ${filled('REGISTRATION_DATA')}`],
      `xylophone-registration-backup.service: ExecStart uses ${filled('REGISTRATION_DATA')}, which neither it nor`,
    ],
    [
      'a unit that runs the source instead of the release',
      [
        'unit',
        'ExecStart=/usr/bin/node /opt/xylophone-registration/server.js',
        'ExecStart=/usr/bin/node --import tsx server/process/main.ts',
      ],
      "ExecStart=/usr/bin/node --import tsx server/process/main.ts is not the release's server.js",
    ],
  ];
  it.each(cases)('stop at %s, with a line that names it', (_, edit, line) => {
    // One edit may cause several problems: renaming REGISTRATION_HOST adds an unknown name and
    // also leaves the real one unnamed. Hence the search for one matching line instead of a
    // comparison of the whole list.
    expect(deployProblems(edited(edit))).toContainEqual(expect.stringContaining(line));
  });
});
