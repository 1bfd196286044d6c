import { errorChain } from '../../shared/errorChain';
import { dataFrom, flags } from '../process/config';
import { readPgStats } from '../store/postgres/pgStore';
import { isPostgresUrl, withoutPassword } from '../store/postgres/postgresUrl';
import { readSqliteStats } from '../store/sqlite/sqliteStore';

// `npm run server:stats -- [--data <file|url>]`: totals, read while the server may be running.
try {
  const data = dataFrom(process.argv.slice(2), process.env);
  const stats = isPostgresUrl(data)
    ? await readPgStats(data, { caFile: process.env[flags.pgCaFile.env] })
    : readSqliteStats(data);
  const when = (ms: number | undefined) =>
    ms === undefined ? 'never' : new Date(ms).toISOString();
  console.log(`Registrations in ${isPostgresUrl(data) ? withoutPassword(data) : data}`);
  console.log(`  installs:     ${stats.installs}`);
  console.log(`  visits:       ${stats.visits}`);
  console.log(`  last install: ${when(stats.lastInstallMs)}`);
  console.log(`  last visit:   ${when(stats.lastVisitMs)}`);
} catch (error) {
  console.error(errorChain(error));
  process.exit(1);
}
