/*
 * Command line front end of the web publish: it parses the options, resolves both folders against
 * the current directory, prints each step and a summary, and turns any failure into an error
 * chain, the usage text and exit code 1.
 */
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { errorChain } from '../../shared/errorChain';
import { defaultKeep, publishWeb } from './publishWeb';

const usage = `Usage: npm run publish:web -- --to <served folder> [--from dist] [--keep ${defaultKeep}]
  Publishes the built app into the folder the web server serves: the new hashed files first,
  then the named ones (the page after what it names, the worker last), each renamed into place.
  The hashed files of the last --keep releases (this one included) stay for pages and workers
  still running them; older ones are removed.`;

try {
  // Strict parsing throws on an unknown option, which lands in the catch below like any other
  // failure.
  const { values } = parseArgs({
    options: {
      to: { type: 'string' },
      from: { type: 'string', default: 'dist' },
      keep: { type: 'string', default: String(defaultKeep) },
      help: { type: 'boolean' },
    },
    strict: true,
  });
  // Handled before the check for `--to`, so help works on its own.
  if (values.help) {
    console.log(usage);
    process.exit(0);
  }
  if (values.to === undefined) throw new Error('Give the served folder with --to');
  // Text that is no number becomes NaN, which `publishWeb` refuses with its whole number check
  // before it touches the folder.
  const keep = Number(values.keep);
  const report = publishWeb({
    from: resolve(values.from),
    to: resolve(values.to),
    keep,
    log: (line) => console.log(`  ${line}`),
  });
  console.log(
    `Published ${values.from} into ${values.to}: ${report.placed.length} files placed, ` +
      `${report.alreadyThere.length} already there, ${report.removed.length} of older releases removed`,
  );
} catch (error) {
  console.error(errorChain(error));
  console.error(usage);
  process.exitCode = 1;
}
