// Room writes of one turn of the event loop committed together: each commit writes the log and takes its locks,
// which costs more than the write itself. A batch is opened only by a request's own writes; every reply waits for
// the commit of a batch open when it leaves, so that no reply shows or acknowledges a write that could still be
// lost.
import type Database from 'better-sqlite3';

export class WriteBatch {
  private pending: Promise<void> | null = null;
  private readonly begin: Database.Statement;
  private readonly commit: Database.Statement;
  private readonly rollback: Database.Statement;

  /** `failed` runs when a commit fails: whatever the batch wrote is gone. */
  constructor(
    private readonly db: Database.Database,
    private readonly failed: () => void,
  ) {
    this.begin = db.prepare('BEGIN');
    this.commit = db.prepare('COMMIT');
    this.rollback = db.prepare('ROLLBACK');
  }

  /**
   * Opens the turn's transaction, to be committed once this turn's requests have run; inside a transaction
   * already open, the writes go with it.
   */
  open(): void {
    if (this.pending !== null || this.db.inTransaction) return;
    this.begin.run();
    this.pending = new Promise<void>((resolve, reject) => {
      setImmediate(() => {
        try {
          this.end();
          resolve();
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    });
    // A batch nobody waits for (its requests already failed) must not end in an unhandled rejection.
    this.pending.catch(() => undefined);
  }

  /** The commit of the open batch, or null when none is open. */
  settled(): Promise<void> | null {
    return this.pending;
  }

  /** Commits the open batch now (the store is closing). */
  flush(): void {
    if (this.pending !== null) this.end();
  }

  private end(): void {
    if (this.pending === null) return;
    this.pending = null;
    if (!this.db.open || !this.db.inTransaction) return;
    try {
      this.commit.run();
    } catch (error) {
      if (this.db.inTransaction) this.rollback.run();
      this.failed();
      throw error;
    }
  }
}
