/** Says, before and after the backend suite, which databases it ran on, loudly when PostgreSQL was left out. */
const SQLITE_ONLY = [
  '',
  '!!! The backend tests ran on SQLite ONLY. PostgreSQL was not tested.',
  '!!! Set TEST_DATABASE_URL (see the README) to run them on PostgreSQL as well; bash .ci/run does.',
  '',
].join('\n');

export default function announceDatabases(): () => void {
  const postgres = process.env.TEST_DATABASE_URL;
  if (postgres) process.stderr.write(`Backend tests run on SQLite and on PostgreSQL (${new URL(postgres).host}).\n`);
  else process.stderr.write(`${SQLITE_ONLY}\n`);
  return () => {
    if (!postgres) process.stderr.write(`${SQLITE_ONLY}\n`);
  };
}
