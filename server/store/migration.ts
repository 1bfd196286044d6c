/** One step of a store's schema, shared by SQLite and PostgreSQL. */
export interface Migration {
  /**
   * 1, 2, 3 …: the schema version this step produces, kept in SQLite's `PRAGMA user_version`
   * and in PostgreSQL's `schema_version` table.
   */
  readonly version: number;
  readonly sql: string;
}

/** Throws when schema version `current` is past the newest of `steps`. */
export function refuseNewerVersion(current: number, steps: readonly Migration[]): void {
  const newest = steps.at(-1)?.version ?? 0;
  if (current > newest)
    throw new Error(
      `The database has schema version ${current}, newer than this server knows (${newest}); ` +
        'run a newer server or restore a matching backup',
    );
}
