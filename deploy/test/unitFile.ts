import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { aptInstallMode, findOrInstall, which } from '../../scripts/system/debianPackage';

export const unitName = 'xylophone-registration.service';

/** The unit as shipped, its continued lines joined as systemd joins them. */
export const unitText = readFileSync(
  join(dirname(fileURLToPath(import.meta.url)), '../systemd', unitName),
  'utf8',
);
const unitLines = unitText.replaceAll('\\\n', ' ').split('\n');

/** The values of every `key=` line, in order. */
export function unitValues(key: string): string[] {
  return unitLines
    .filter((line) => line.startsWith(`${key}=`))
    .map((line) => line.slice(key.length + 1));
}

/** The unit's `Environment=` settings. */
export function unitEnvironment(): Record<string, string> {
  return Object.fromEntries(
    unitValues('Environment').map((setting) => {
      const at = setting.indexOf('=');
      return [setting.slice(0, at), setting.slice(at + 1)];
    }),
  );
}

/**
 * A tool the offline checks need: installed first as root on Debian, else found on PATH or
 * undefined (the checks are then skipped with the reason).
 */
export function systemTool(command: string, pkg: string): string | undefined {
  if (aptInstallMode() === 'unavailable') return which(command);
  try {
    return findOrInstall(
      command,
      pkg,
      `Install ${pkg} (Debian: ${pkg}).`,
      "the systemd unit's checks",
    );
  } catch (error) {
    // SYSTEM_PACKAGES=print: the command is printed, and the checks say they are skipped.
    if (aptInstallMode() === 'print') return undefined;
    throw error;
  }
}
