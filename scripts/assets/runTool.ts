import { spawnSync } from 'node:child_process';

/** Runs one of the Debian tools the asset scripts use; its output, or an error with its stderr. */
export function runTool(command: string, args: readonly string[]): Buffer {
  const result = spawnSync(command, args, { maxBuffer: 1 << 28 });
  if (result.status !== 0) {
    throw new Error(
      `${command} ${args.join(' ')} failed (exit ${result.status ?? result.signal}): ${result.stderr}`,
    );
  }
  return result.stdout;
}
