import { isPostgresUrl } from '../store/postgres/postgresUrl';
import { backUpRotated, parseKeep } from './backupRotation';
import { backUpSqlite } from './sqliteBackup';
import { toolCommand } from './toolCommand';

const usage = `Usage: npm run server:backup -- --data <sqlite file> --to <new file>
       npm run server:backup -- --data <sqlite file> --into <folder> --keep <copies>
  Copies the SQLite database with SQLite's online backup, safe while the server writes: every
  registration answered before it started is in the copy. The copy is checked, written in full
  or not at all, and never over an existing file. With --into, the copy is named after the
  database and the time (registrations-20250102T031700Z.db), and then all but the newest
  --keep copies of that name in the folder are deleted; a file there that starts like a copy
  but is not named like one stops the deleting. For PostgreSQL use pg_dump (see deploy/README.md).`;

await toolCommand(usage, ['data', 'to', 'into', 'keep'], async ({ data, to, into, keep }) => {
  if (data === undefined || (to === undefined) === (into === undefined))
    throw new Error(
      'Give the SQLite file with --data, and either the backup file with --to or a folder with --into',
    );
  if (isPostgresUrl(data))
    throw new Error(
      '--data is a PostgreSQL URL: back PostgreSQL up with pg_dump (see deploy/README.md)',
    );
  if ((into === undefined) !== (keep === undefined))
    throw new Error('--into and --keep go together: the folder, and how many copies it keeps');
  if (into !== undefined && keep !== undefined) {
    const rotated = await backUpRotated(data, into, parseKeep(keep));
    const { installs, visits } = rotated.stats;
    console.log(`Backed up ${data} to ${rotated.file}: ${installs} installs, ${visits} visits`);
    for (const old of rotated.deleted) console.log(`Deleted the older copy ${old}`);
    return;
  }
  const stats = await backUpSqlite(data, to ?? '');
  console.log(`Backed up ${data} to ${to}: ${stats.installs} installs, ${stats.visits} visits`);
});
