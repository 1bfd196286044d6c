import { flags } from '../process/config';
import { isPostgresUrl, withoutPassword } from '../store/postgres/postgresUrl';
import type { RegistrationStats } from '../store/store';
import { copySqliteToPostgres } from './copyToPostgres';
import { toolCommand } from './toolCommand';

const usage = `Usage: npm run server:copy -- --from <sqlite file> --to postgres://user@host:port/db
  Copies the registrations into PostgreSQL (schema included). Ids already there are skipped,
  so running it again copies nothing twice. Stop the SQLite server first: what it writes
  during the copy is not copied.`;

await toolCommand(usage, ['from', 'to'], async ({ from, to }) => {
  if (from === undefined || to === undefined || !isPostgresUrl(to))
    throw new Error('Give the SQLite file with --from and a postgres:// URL with --to');
  console.log(`Copying ${from} into ${withoutPassword(to)} …`);
  const report = await copySqliteToPostgres(from, to, {
    link: { caFile: process.env[flags.pgCaFile.env] },
  });
  const line = (stats: Pick<RegistrationStats, 'installs' | 'visits'>) =>
    `${stats.installs} installs, ${stats.visits} visits`;
  console.log(`  source: ${line(report.source)}`);
  console.log(`  copied: ${report.copied} installs (${report.alreadyThere} already there, kept)`);
  console.log(`  target: ${line(report.target)}`);
  if (
    report.target.installs !== report.source.installs ||
    report.target.visits !== report.source.visits
  ) {
    console.error(
      '  The counts differ: the target held other registrations, or the source changed during the copy.',
    );
    process.exit(1);
  }
  console.log('  The counts match.');
});
