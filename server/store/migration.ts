/**
 * One step of a store's schema, shared by SQLite and PostgreSQL.
 *
 * A release's schema must still serve the release before it, so that either can run while the
 * other is being rolled out or rolled back: a step adds (a table, a nullable or defaulted
 * column, an index), and a rename or drop is split over releases (add the new, write both, then
 * drop the old once no served release reads it).
 */
export interface Migration {
  /**
   * 1, 2, 3 …: the schema version this step produces, kept in SQLite's `PRAGMA user_version`
   * and in PostgreSQL's `schema_version` table.
   */
  readonly version: number;
  /**
   * The oldest server schema version (the newest step a server knows) that can still serve the
   * schema this step leaves: lower than `version` when servers that know less may read and
   * write it as it is; `version` itself when they may not. Recorded with the schema, as a file
   * format records the oldest reader that may open it, so a server refuses only what it
   * cannot serve.
   */
  readonly oldestServer: number;
  readonly sql: string;
}

/** Where a database's schema stands. */
export interface SchemaState {
  readonly version: number;
  /** Recorded by the step that made `version`; a database from before the record has none. */
  readonly oldestServer: number | undefined;
}

/**
 * Throws, naming the step, unless `steps` number 1, 2, 3 … and each one's oldest server lies
 * between the step before's and its own version (a schema no older server could serve stays so).
 */
export function checkSteps(steps: readonly Migration[]): void {
  steps.forEach((step, at) => {
    const floor = steps[at - 1]?.oldestServer ?? 0;
    const fault =
      step.version !== at + 1
        ? `is number ${at + 1} in the list`
        : !Number.isInteger(step.oldestServer) || step.oldestServer > step.version
          ? `has oldestServer ${step.oldestServer}, which must be a whole number no greater than its own version`
          : step.oldestServer < floor
            ? `has oldestServer ${step.oldestServer}, below the step before's ${floor}: what no older server could serve stays so`
            : undefined;
    if (fault !== undefined) throw new Error(`Migration version ${step.version} ${fault}`);
  });
}

/** The record a database at the newest of `steps` gets. */
export function oldestServerOf(steps: readonly Migration[]): number {
  return steps.at(-1)?.oldestServer ?? 0;
}

/**
 * Throws when a server knowing `steps` cannot serve a database in `state`: one past its newest
 * step whose record does not name it among the servers that may serve it. A database from
 * before the record is served only by a server that knows its version.
 */
export function refuseUnservable(state: SchemaState, steps: readonly Migration[]): void {
  const newest = steps.at(-1)?.version ?? 0;
  if (state.version <= newest) return;
  const oldest = state.oldestServer ?? state.version;
  if (oldest <= newest) return;
  throw new Error(
    `The database has schema version ${state.version}, which only servers of schema version ` +
      `${oldest} or newer can serve; this server knows ${newest}: run a newer server or ` +
      'restore a matching backup',
  );
}
