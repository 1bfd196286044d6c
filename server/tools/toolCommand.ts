import { parseArgs } from 'node:util';
import { errorChain } from '../../shared/errorChain';

/**
 * Runs an operator command that takes named string options: `--help` prints `usage`; a
 * failure prints its causes and the usage, and exits 1.
 */
export async function toolCommand<Name extends string>(
  usage: string,
  names: readonly Name[],
  run: (values: Partial<Record<Name, string>>) => Promise<void>,
): Promise<void> {
  try {
    const options = Object.fromEntries(names.map((name) => [name, { type: 'string' as const }]));
    const { values } = parseArgs({
      options: { ...options, help: { type: 'boolean' } },
      strict: true,
    });
    if (values.help === true) {
      console.log(usage);
      return;
    }
    await run(values as Partial<Record<Name, string>>);
  } catch (error) {
    console.error(errorChain(error));
    console.error(usage);
    process.exit(1);
  }
}
