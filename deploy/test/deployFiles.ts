import { readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { serverEntry } from '../../scripts/release/serverRelease';
import { flags, serverConfig } from '../../server/process/config';
import { isTrusted, trustedProxies } from '../../server/protections/clientAddress';
import { pgEnvironment } from '../../server/store/postgres/pgLink';
import {
  envFileSettings,
  environmentOf,
  envTemplateName,
  envTemplateText,
  shippedUnit,
  systemdFolder,
  unitName,
  unitText,
  valuesIn,
} from './unitFile';

/** The shipped files that must agree: the unit, its env file's template, the proxy, Prometheus. */
export interface DeployFiles {
  readonly unit: string;
  readonly envTemplate: string;
  readonly caddyfile: string;
  readonly prometheus: string;
  /** The other units shipped beside the server's (backup, restore), which run its tools. */
  readonly tools: readonly { readonly name: string; readonly text: string }[];
}

const deployDir = join(dirname(fileURLToPath(import.meta.url)), '..');
export const shippedDeployFiles: DeployFiles = {
  unit: unitText,
  envTemplate: envTemplateText,
  caddyfile: readFileSync(join(deployDir, 'caddy/Caddyfile'), 'utf8'),
  prometheus: readFileSync(join(deployDir, 'prometheus/prometheus.yml'), 'utf8'),
  tools: readdirSync(systemdFolder)
    .filter((name) => name.endsWith('.service') && name !== unitName)
    .map((name) => ({ name, text: shippedUnit(name).text })),
};

const flagList = Object.values(flags);
const serverReads = new Set([...flagList.map((flag) => flag.env), ...pgEnvironment]);
const wildcards = new Set(['0.0.0.0', '::', '[::]']);

/**
 * Each way the files disagree, one line each naming the file and the setting: a name the server
 * does not read, a value it refuses, a setting the template leaves out, a proxy that sends
 * where the server does not listen or that the server does not trust, and a unit that runs
 * something other than the release. Empty when the one-host set-up works as shipped.
 */
export function deployProblems(files: DeployFiles): string[] {
  const problems: string[] = [];
  const unitEnv = environmentOf(files.unit);
  const template = envFileSettings(files.envTemplate);
  const named: readonly (readonly [string, Record<string, string>])[] = [
    [unitName, unitEnv],
    [envTemplateName, template.set],
    [`${envTemplateName} (commented out)`, template.commented],
    ...files.tools.map(({ name, text }) => [name, environmentOf(text)] as const),
  ];
  for (const [file, settings] of named)
    for (const [name, value] of Object.entries(settings)) {
      if (!serverReads.has(name))
        problems.push(`${file}: ${name} is not a setting the server reads`);
      else if (value !== '')
        problems.push(...valueRefusal(`${file}: ${name}=${value}`, name, value));
    }
  const templateNames = new Set([...Object.keys(template.set), ...Object.keys(template.commented)]);
  for (const { env } of flagList)
    if (!templateNames.has(env) && !(env in unitEnv))
      problems.push(`${envTemplateName}: does not name ${env}, a setting the server reads`);

  const env = { ...unitEnv, ...template.set };
  // Settings that are each fine may still not go together.
  if (problems.length === 0) problems.push(...refusal(`${unitName} with ${envTemplateName}`, env));
  // systemd fills in a unit's ${NAME}s from its own settings and the env file's.
  for (const { name, text } of files.tools) {
    const settings = { ...environmentOf(text), ...template.set };
    const command = valuesIn(text, 'ExecStart').join(' ');
    for (const [, used = ''] of command.matchAll(/\$\{(\w+)\}/g))
      if (settings[used] === undefined)
        problems.push(
          `${name}: ExecStart uses \${${used}}, which neither it nor ${envTemplateName} sets`,
        );
  }
  const startCheck = valuesIn(files.unit, 'ExecStartPost').join(' ');
  for (const name of [flags.host.env, flags.port.env])
    if (startCheck.includes(`process.env.${name}`) && env[name] === undefined)
      problems.push(
        `${unitName}: its start-up check reads ${name}, which neither it nor ${envTemplateName} sets`,
      );

  const [workingDirectory = ''] = valuesIn(files.unit, 'WorkingDirectory');
  const [execStart = ''] = valuesIn(files.unit, 'ExecStart');
  const expected = `/usr/bin/node ${workingDirectory}/${serverEntry}`;
  if (execStart !== expected)
    problems.push(
      `${unitName}: ExecStart=${execStart} is not the release's ${serverEntry} in its WorkingDirectory (${expected})`,
    );

  const host = env[flags.host.env] ?? '127.0.0.1';
  const port = env[flags.port.env] ?? '8787';
  const trusted = (env[flags.trustedProxies.env] ?? '').split(',').map((entry) => entry.trim());
  const sites = caddySites(files.caddyfile);
  // Listed on the proxy's own line, or in a block it imports (`to`).
  const upstreams = sites.flatMap((site) =>
    site.lines.flatMap(
      (line) => /^(?:reverse_proxy|to)\s+([^{\s][^{]*?)\s*\{?$/.exec(line)?.[1]?.split(/\s+/) ?? [],
    ),
  );
  if (upstreams.length === 0) problems.push('Caddyfile: no reverse_proxy upstreams found');
  if (scrapeTargets(files.prometheus, 'registration').length === 0)
    problems.push('prometheus.yml: no targets for the registration job found');
  for (const upstream of upstreams) {
    const at = upstream.lastIndexOf(':');
    const [upHost, upPort] = [
      upstream.slice(0, at).replace(/^\[|\]$/g, ''),
      upstream.slice(at + 1),
    ];
    if (upPort !== port || (upHost !== host && !wildcards.has(host)))
      problems.push(
        `Caddyfile: upstream ${upstream} is not where the server listens (${host}:${port}, ${flags.host.env} and ${flags.port.env})`,
      );
    // On one host, Caddy reaches the server from the address it sends to.
    if (!isTrustedBy(upHost, trusted))
      problems.push(
        `${envTemplateName}: ${flags.trustedProxies.env}=${trusted.join(',')} does not hold ${upHost}, the address Caddy reaches the server from`,
      );
  }
  const metricsPort = env[flags.metricsPort.env];
  for (const target of scrapeTargets(files.prometheus, 'registration'))
    if (metricsPort === undefined || target !== `${host}:${metricsPort}`)
      problems.push(
        `prometheus.yml: target ${target} is not where the server serves its metrics (${metricsPort === undefined ? `${flags.metricsPort.env} is not set` : `${host}:${metricsPort}`})`,
      );
  const app = sites.find((site) => site.lines.some((line) => /^file_server(?: |$)/.test(line)));
  const origins = (env[flags.allowedOrigins.env] ?? '').split(',').map((entry) => entry.trim());
  if (app !== undefined && !origins.includes(`https://${app.address}`))
    problems.push(
      `${envTemplateName}: ${flags.allowedOrigins.env}=${origins.join(',')} does not hold https://${app.address}, the Caddyfile's app site`,
    );
  return problems;
}

/** The server's refusal of one setting's value, as a problem line, or none. */
function valueRefusal(where: string, name: string, value: string): string[] {
  const flag = flagList.find((candidate) => candidate.env === name);
  if (flag === undefined) return [];
  try {
    flag.read(flag.repeatable ? value.split(',').map((entry) => entry.trim()) : [value]);
    return [];
  } catch (error) {
    return [`${where}: ${(error as Error).message}`];
  }
}

/** The server's refusal of `env`, as a problem line, or none. */
function refusal(where: string, env: Readonly<Record<string, string>>): string[] {
  try {
    serverConfig([], env);
    return [];
  } catch (error) {
    return [`${where}: ${(error as Error).message}`];
  }
}

function isTrustedBy(address: string, entries: readonly string[]): boolean {
  try {
    return isTrusted(address, trustedProxies(entries.filter((entry) => entry !== '')));
  } catch {
    // The value itself is refused above, with the server's reason.
    return false;
  }
}

/** The `targets` of a scrape job, in the form prometheus.yml ships them: one inline list. */
function scrapeTargets(text: string, job: string): string[] {
  const at = text.indexOf(`job_name: ${job}`);
  const list = at === -1 ? undefined : /targets:\s*\[([^\]]*)\]/.exec(text.slice(at))?.[1];
  return [...(list ?? '').matchAll(/"([^"]+)"/g)].map(([, target]) => target ?? '');
}

interface CaddySite {
  readonly address: string;
  /** Its lines, trimmed, nested blocks included. */
  readonly lines: readonly string[];
}

/**
 * The Caddyfile's site blocks and snippets (the global options block has no address and is left
 * out).
 */
function caddySites(text: string): CaddySite[] {
  const sites: { address: string; lines: string[] }[] = [];
  let depth = 0;
  for (const raw of text.split('\n')) {
    const line = raw.trim();
    if (line === '' || line.startsWith('#')) continue;
    if (depth === 0 && line.endsWith('{') && line !== '{')
      sites.push({ address: line.slice(0, -1).trim(), lines: [] });
    else if (depth > 0) sites.at(-1)?.lines.push(line);
    depth += (line.match(/\{/g) ?? []).length - (line.match(/\}/g) ?? []).length;
  }
  return sites.filter((site) => site.address !== '');
}
