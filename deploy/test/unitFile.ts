import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { aptInstallMode, findOrInstall, which } from '../../scripts/system/debianPackage';

export const unitName = 'xylophone-registration.service';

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
  const lines = text.replaceAll('\\\n', ' ').split('\n');
  const values = (key: string) =>
    lines.filter((line) => line.startsWith(`${key}=`)).map((line) => line.slice(key.length + 1));
  return {
    name,
    path,
    text,
    values,
    environment: () =>
      Object.fromEntries(
        values('Environment').map((setting) => {
          const at = setting.indexOf('=');
          return [setting.slice(0, at), setting.slice(at + 1)];
        }),
      ),
  };
}

const server = shippedUnit(unitName);
export const unitText = server.text;
export const unitValues = server.values;
export const unitEnvironment = server.environment;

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
