import { errorChain } from '../src/errorChain';
import { dataFileFrom } from './config';
import { readSqliteStats } from './sqliteStore';

// `npm run server:stats -- [--data <file>]`: totals, read while the server may be running.
try {
  const file = dataFileFrom(process.argv.slice(2), process.env);
  const stats = readSqliteStats(file);
  const when = (ms: number | undefined) =>
    ms === undefined ? 'never' : new Date(ms).toISOString();
  console.log(`Registrations in ${file}`);
  console.log(`  installs:     ${stats.installs}`);
  console.log(`  visits:       ${stats.visits}`);
  console.log(`  last install: ${when(stats.lastInstallMs)}`);
  console.log(`  last visit:   ${when(stats.lastVisitMs)}`);
} catch (error) {
  console.error(errorChain(error));
  process.exit(1);
}
