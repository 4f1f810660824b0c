import type { AppDatabase } from './schema.js';

// Under load many requests look their row up at the same moment; one round trip for all of
// them costs little more than one for each. A lookup runs at once when few are running, and
// otherwise goes with the others that wait into the next query, so it never reads older data
// than a lookup of its own would.

const maxRunning = 2;
const maxBatch = 64;

interface Waiter<Row> {
  resolve(row: Row | undefined): void;
  reject(error: unknown): void;
}

class LookupQueue<Row> {
  private running = 0;
  private readonly waiting = new Map<string, Waiter<Row>[]>();

  constructor(
    private readonly db: AppDatabase,
    private readonly rowsOf: (db: AppDatabase, keys: readonly string[]) => Promise<Row[]>,
    private readonly keyOf: (row: Row) => string,
  ) {}

  lookup(key: string): Promise<Row | undefined> {
    return new Promise((resolve, reject) => {
      const waiters = this.waiting.get(key);
      if (waiters === undefined) this.waiting.set(key, [{ resolve, reject }]);
      else waiters.push({ resolve, reject });
      if (this.running < maxRunning) this.runNext();
    });
  }

  private runNext(): void {
    if (this.waiting.size === 0) return;
    const batch = new Map<string, Waiter<Row>[]>();
    for (const [key, waiters] of this.waiting) {
      if (batch.size === maxBatch) break;
      batch.set(key, waiters);
    }
    for (const key of batch.keys()) this.waiting.delete(key);
    this.running += 1;
    this.rowsOf(this.db, [...batch.keys()])
      .then(
        (rows) => {
          const byKey = new Map(rows.map((row) => [this.keyOf(row), row]));
          for (const [key, waiters] of batch) {
            for (const waiter of waiters) waiter.resolve(byKey.get(key));
          }
        },
        (error: unknown) => {
          for (const waiters of batch.values()) {
            for (const waiter of waiters) waiter.reject(error);
          }
        },
      )
      .finally(() => {
        this.running -= 1;
        this.runNext();
      });
  }
}

/**
 * Looks one row up by its key through rowsOf, which answers the rows of several keys in one
 * query (keys without a row are simply missing).
 */
export function batchedLookup<Row>(
  rowsOf: (db: AppDatabase, keys: readonly string[]) => Promise<Row[]>,
  keyOf: (row: Row) => string,
): (db: AppDatabase, key: string) => Promise<Row | undefined> {
  const queues = new WeakMap<AppDatabase, LookupQueue<Row>>();
  return (db, key) => {
    let queue = queues.get(db);
    if (queue === undefined) {
      queue = new LookupQueue(db, rowsOf, keyOf);
      queues.set(db, queue);
    }
    return queue.lookup(key);
  };
}
