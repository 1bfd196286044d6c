import { isPostgresUrl } from '../store/postgres/postgresUrl';
import { backUpSqlite } from './sqliteBackup';
import { toolCommand } from './toolCommand';

const usage = `Usage: npm run server:backup -- --data <sqlite file> --to <new file>
  Copies the SQLite database with SQLite's online backup, safe while the server writes: every
  registration answered before it started is in the copy. The copy is checked, written in full
  or not at all, and never over an existing file. For PostgreSQL use pg_dump (see the README).`;

await toolCommand(usage, ['data', 'to'], async ({ data, to }) => {
  if (data === undefined || to === undefined)
    throw new Error('Give the SQLite file with --data and the backup file with --to');
  if (isPostgresUrl(data))
    throw new Error('--data is a PostgreSQL URL: back PostgreSQL up with pg_dump (see the README)');
  const stats = await backUpSqlite(data, to);
  console.log(`Backed up ${data} to ${to}: ${stats.installs} installs, ${stats.visits} visits`);
});
