/**
 * Where registrations live. Asynchronous: a SQLite write waits for the shared transaction
 * that holds it to commit, a PostgreSQL one for the network.
 */
export interface RegistrationStore {
  /** Where the data is, for operators: a file path or a connection name. */
  readonly location: string;
  /** Records a first sighting; false, changing nothing, when the id is already known. */
  addInstall(id: string, atMs: number): Promise<boolean>;
  /** Counts one visit and returns the new count; undefined, recording nothing, if unknown. */
  addVisit(id: string, atMs: number): Promise<number | undefined>;
  /** All-time totals. */
  stats(): Promise<RegistrationStats>;
  /**
   * Throws an Error saying why the store cannot take a write right now, found by a real write
   * through the write path (not a guess from a connection's state). A lock held elsewhere is
   * a reason to throw, not something to wait for.
   */
  checkWritable(): Promise<void>;
  close(): Promise<void>;
}

export interface RegistrationStats {
  readonly installs: number;
  readonly visits: number;
  readonly lastInstallMs: number | undefined;
  readonly lastVisitMs: number | undefined;
}
