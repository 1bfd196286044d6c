import { flags } from './config';

const dataFlag = `--${flags.data.flag}`;

/**
 * The arguments as the process list may show them: the data setting (`--data X` or
 * `--data=X`) changed by `change`, or left out when `change` gives undefined.
 */
export function withDataShownAs(
  args: readonly string[],
  change: (value: string) => string | undefined,
): string[] {
  const out: string[] = [];
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] ?? '';
    const value =
      arg === dataFlag
        ? args[i + 1]
        : arg.startsWith(`${dataFlag}=`)
          ? arg.slice(dataFlag.length + 1)
          : undefined;
    if (value === undefined) {
      out.push(arg);
      continue;
    }
    if (arg === dataFlag) i++;
    const changed = change(value);
    if (changed !== undefined) out.push(dataFlag, changed);
  }
  return out;
}

/** Whether `hide` changes the data setting: `--data=X`, shown as `--data X`, alone is no change. */
export function hidesAnything(args: readonly string[], hide: (value: string) => string): boolean {
  const asGiven = withDataShownAs(args, (value) => value);
  return withDataShownAs(args, hide).some((arg, i) => arg !== asGiven[i]);
}

/** The arguments without the data setting, which a worker reads from its environment instead. */
export function withoutData(args: readonly string[]): string[] {
  return withDataShownAs(args, () => undefined);
}
