/*
 * Checks the Prometheus configuration and alert rules with promtool, and compares the rules with
 * the test cases and with a running server. `alertExpressions` reads the rules text once, and the
 * tests share the resulting list. The promtool tests are skipped where the tool is missing; the
 * others do without it. For the last check, `metricNames` takes the names out of each expression
 * and `exportedNames` those a server's metrics text declares, and no name may be left over.
 */
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, describe, expect, it, onTestFinished } from 'vitest';
import { startServerProcess } from '../../server/testing/serverProcess';
import { tempDataFile } from '../../server/testing/testServer';
import { freshPostgresUrl } from '../../server/testing/testStores';
import { alertCases, promtoolTests } from './alertCases';
import { systemTool } from './unitFile';

const run = promisify(execFile);
const folder = join(dirname(fileURLToPath(import.meta.url)), '../prometheus');
const config = join(folder, 'prometheus.yml');
const rules = join(folder, 'registration.rules.yml');
const rulesText = readFileSync(rules, 'utf8');

const promtool = systemTool('promtool', 'prometheus', "the Prometheus files' checks", [
  '--no-install-recommends',
]);
const skipped = promtool === undefined ? ' (skipped: no promtool here; Debian: prometheus)' : '';

/** promtool's verdict, its whole output in the failure when it fails. */
async function promtoolSays(args: readonly string[]): Promise<string> {
  try {
    // The empty string only satisfies the type: the callers are in the block that is skipped when
    // `promtool` is undefined.
    const { stdout, stderr } = await run(promtool ?? '', args);
    return `${stdout}${stderr}`;
  } catch (cause) {
    // A rejected `execFile` promise carries the output on its error, and promtool's explanation is
    // there, not in the message. The defaults cover an error without these fields.
    const { stdout = '', stderr = '' } = cause as { stdout?: string; stderr?: string };
    throw new Error(`promtool ${args.join(' ')} failed:\n${stdout}${stderr}`, { cause });
  }
}

/** Each alert of the rules file and its expression (inline, or a block of deeper lines). */
function alertExpressions(text: string): { readonly alert: string; readonly expr: string }[] {
  const lines = text.split('\n');
  const found: { alert: string; expr: string }[] = [];
  let alert = '';
  lines.forEach((line, at) => {
    // The name stays until the next `- alert:` line, so an `expr` further down still gets the
    // alert it belongs to.
    alert = /^\s*- alert: (\S+)/.exec(line)?.[1] ?? alert;
    const expr = /^(\s*)expr: (.*)$/.exec(line);
    if (expr === null) return;
    const [, indent = '', value = ''] = expr;
    // A value of only `|` or `>`, with an optional `-` or `+`, opens a YAML block; anything else
    // is the whole expression.
    if (!/^[|>][-+]?$/.test(value)) {
      found.push({ alert, expr: value });
      return;
    }
    const block: string[] = [];
    for (const next of lines.slice(at + 1)) {
      // The block ends at the first line that is not blank and is indented no deeper than `expr`.
      // With `expr` at 8 spaces, a line at 10 belongs to it and a `for:` at 8 ends it.
      if (next.trim() !== '' && next.search(/\S/) <= indent.length) break;
      block.push(next);
    }
    found.push({ alert, expr: block.join('\n') });
  });
  return found;
}

const keywords = new Set(['and', 'or', 'unless', 'offset', 'bool', 'inf', 'nan']);

/** The metric names in a PromQL expression: what is left once strings, matchers, ranges, label lists and calls are gone. */
function metricNames(expr: string): string[] {
  // Strings go first, because a brace or bracket inside one would mislead the later steps. `sum by
  // (route) (rate(x_total{code="500"}[5m])) > 0` shrinks to `sum (rate(x_total )) > 0`, give or
  // take spaces; `sum` and `rate` then count as calls, which leaves `x_total`.
  const bare = expr
    .replace(/"(?:[^"\\]|\\.)*"/g, ' ')
    .replace(/\{[^}]*\}/g, ' ')
    .replace(/\[[^\]]*\]/g, ' ')
    .replace(/\b(?:by|without|on|ignoring|group_left|group_right)\s*\([^)]*\)/g, ' ');
  // The lookbehind stops a match from starting inside a number or duration, so the `m` of `offset
  // 5m` is not taken for a metric.
  return [...bare.matchAll(/(?<![\w.])([a-zA-Z_:][\w:]*)(\s*\()?/g)]
    .filter(([, name = '', call]) => call === undefined && !keywords.has(name))
    .map(([, name = '']) => name);
}

/** Every sample name a /metrics text can hold, from its TYPE lines. */
function exportedNames(text: string): Set<string> {
  const names = new Set<string>();
  for (const [, name = '', type] of text.matchAll(/^# TYPE (\S+) (\S+)$/gm)) {
    names.add(name);
    // A histogram has one TYPE line but its samples carry suffixes, so `x` also adds `x_bucket`,
    // `x_sum` and `x_count`.
    if (type === 'histogram')
      for (const end of ['_bucket', '_sum', '_count']) names.add(name + end);
    if (type === 'summary') for (const end of ['_sum', '_count']) names.add(name + end);
  }
  return names;
}

const alerts = alertExpressions(rulesText);

describe.skipIf(promtool === undefined)(`the Prometheus files${skipped}`, () => {
  const dir = mkdtempSync(join(tmpdir(), 'prometheus-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('pass promtool check config, which reads the rules too', async () => {
    expect(await promtoolSays(['check', 'config', config])).toContain('SUCCESS');
  });

  it('pass promtool check rules', async () => {
    // The count comes from `alertExpressions`, so this also shows that the parser above missed no
    // rule.
    expect(await promtoolSays(['check', 'rules', rules])).toContain(
      `SUCCESS: ${alerts.length} rules found`,
    );
  });

  it('fire each alert on the series meant to fire it, and no alert on those meant not to', async () => {
    const files = promtoolTests(rules, alertCases).map((text, at) => {
      const file = join(dir, `alerts-${at}.test.yml`);
      writeFileSync(file, text);
      return file;
    });
    const verdict = await promtoolSays(['test', 'rules', ...files]);
    // promtool gets all the files in one run, and each must report its own success.
    expect(verdict.match(/SUCCESS/g)).toHaveLength(files.length);
  });
});

it('every alert has series that fire it and series that do not', () => {
  const untested = alerts.flatMap(({ alert }) => [
    ...(alertCases.some((run) => run.alert === alert && run.fires)
      ? []
      : [`${alert}: none fire it`]),
    ...(alertCases.some((run) => run.alert === alert && !run.fires)
      ? []
      : [`${alert}: none stay quiet`]),
  ]);
  expect(untested).toEqual([]);
  // The other direction: a case for an alert that the rules file does not have, such as a renamed
  // one, fails here.
  expect(alertCases.filter((run) => !alerts.some(({ alert }) => alert === run.alert))).toEqual([]);
});

describe('every metric an alert names', () => {
  // An expression that yields no names would pass the comparison below without checking anything.
  it('is read from each alert', () => {
    expect(alerts.filter(({ expr }) => metricNames(expr).length === 0)).toEqual([]);
  });

  // Prometheus's own, for each target it scrapes.
  const scraped = new Set(['up']);
  // The settings are functions, so a data file or database is made only when its test runs.
  it.each([
    ['one SQLite process', async () => [tempDataFile(), ['--metrics-port', '0']] as const],
    [
      'the primary of --workers 2 on PostgreSQL',
      async () => [await freshPostgresUrl(), ['--workers', '2', '--metrics-port', '0']] as const,
    ],
  ])('is on the metrics port of %s', async (_, setting) => {
    const [data, args] = await setting();
    const server = await startServerProcess(data, { args });
    // Registered before the checks, so the server stops even when one fails.
    onTestFinished(() => server.stop());
    const exported = exportedNames(await (await fetch(await server.metricsUrl())).text());
    const missing = alerts.flatMap(({ alert, expr }) =>
      metricNames(expr)
        .filter((name) => !exported.has(name) && !scraped.has(name))
        .map((name) => `${alert} names ${name}, which the server does not export`),
    );
    expect(missing).toEqual([]);
  });
});
