import { isPostgresUrl } from '../store/postgres/postgresUrl';
import { restoreSqlite } from './sqliteRestore';
import { toolCommand } from './toolCommand';

const usage = `Usage: npm run server:restore -- --data <sqlite file> --from <backup file>
  Puts a backup (from npm run server:backup) in place of the SQLite database. Refuses while a
  server or another program has the database open: stop the server first. It sees every SQLite
  connection, and other programs with the file open if they run as the same user (all of them
  when run as root). The backup is checked
  first, and the database is either left as it was or replaced whole, its old write-ahead log
  removed. For PostgreSQL use pg_restore (see deploy/README.md).`;

await toolCommand(usage, ['data', 'from'], async ({ data, from }) => {
  if (data === undefined || from === undefined)
    throw new Error('Give the SQLite file with --data and the backup file with --from');
  if (isPostgresUrl(data))
    throw new Error(
      '--data is a PostgreSQL URL: restore PostgreSQL with pg_restore (see deploy/README.md)',
    );
  const stats = await restoreSqlite(from, data);
  console.log(`Restored ${from} to ${data}: ${stats.installs} installs, ${stats.visits} visits`);
});
