import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { aptInstallMode, findOrInstall, which } from '../../scripts/system/debianPackage';

export const unitName = 'xylophone-registration.service';
/** The template of the server unit's `EnvironmentFile=`, /etc/xylophone-registration.env. */
export const envTemplateName = 'xylophone-registration.env';

/** A unit file as shipped in `deploy/systemd/`. */
export interface ShippedUnit {
  readonly name: string;
  readonly path: string;
  /** Its text, its continued lines joined as systemd joins them. */
  readonly text: string;
  /** The values of every `key=` line, in order. */
  values(key: string): string[];
  /** Its `Environment=` settings. */
  environment(): Record<string, string>;
}

export const systemdFolder = join(dirname(fileURLToPath(import.meta.url)), '../systemd');

export function shippedUnit(name: string): ShippedUnit {
  const path = join(systemdFolder, name);
  const text = readFileSync(path, 'utf8');
  return {
    name,
    path,
    text,
    values: (key) => valuesIn(text, key),
    environment: () => environmentOf(text),
  };
}

/** The values of every `key=` line of a unit's text, continued lines joined as systemd does. */
export function valuesIn(text: string, key: string): string[] {
  return text
    .replaceAll('\\\n', ' ')
    .split('\n')
    .filter((line) => line.startsWith(`${key}=`))
    .map((line) => line.slice(key.length + 1));
}

/** The `Environment=` settings of a unit's text. */
export function environmentOf(text: string): Record<string, string> {
  return Object.fromEntries(valuesIn(text, 'Environment').map(nameAndValue));
}

/** An environment file's settings; `commented` are the `#NAME=value` lines left for later. */
export function envFileSettings(text: string): {
  readonly set: Record<string, string>;
  readonly commented: Record<string, string>;
} {
  const lines = text.split('\n').map((line) => line.trim());
  const assignment = /^[A-Za-z_][A-Za-z0-9_]*=/;
  return {
    set: Object.fromEntries(lines.filter((line) => assignment.test(line)).map(nameAndValue)),
    commented: Object.fromEntries(
      lines
        .filter((line) => line.startsWith('#') && assignment.test(line.slice(1)))
        .map((line) => nameAndValue(line.slice(1))),
    ),
  };
}

function nameAndValue(setting: string): [string, string] {
  const at = setting.indexOf('=');
  return [setting.slice(0, at), setting.slice(at + 1)];
}

const server = shippedUnit(unitName);
export const unitText = server.text;
export const unitValues = server.values;
export const unitEnvironment = server.environment;
export const envTemplateText = readFileSync(join(systemdFolder, envTemplateName), 'utf8');

/** What the service runs with once the template is installed: the unit's lines, then the file's. */
export function serviceEnvironment(): Record<string, string> {
  return { ...unitEnvironment(), ...envFileSettings(envTemplateText).set };
}

/**
 * A tool the offline checks need: installed first as root on Debian, else found on PATH or
 * undefined (the checks are then skipped with the reason). `why` names the checks.
 */
export function systemTool(
  command: string,
  pkg: string,
  why = "the systemd unit's checks",
  aptOptions: readonly string[] = [],
): string | undefined {
  if (aptInstallMode() === 'unavailable') return which(command);
  try {
    return findOrInstall(command, pkg, `Install ${pkg} (Debian: ${pkg}).`, why, aptOptions);
  } catch (error) {
    // SYSTEM_PACKAGES=print: the command is printed, and the checks say they are skipped.
    if (aptInstallMode() === 'print') return undefined;
    throw error;
  }
}
