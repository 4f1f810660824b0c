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
    void settle(batch, this.rowsOf(this.db, [...batch.keys()]), this.keyOf).finally(() => {
      this.running -= 1;
      this.runNext();
    });
  }
}

// A database in this process (SQLite) costs no round trip, but each statement pays for taking
// and releasing its locks, which is most of a short lookup. The lookups made within one turn of
// the event loop (under load, those of the requests that arrived together) wait for its end and
// go into one query; each still reads the database after it was asked.
class TurnQueue<Row> {
  private waiting = new Map<string, Waiter<Row>[]>();
  private readonly runWaiting = () => this.run();

  constructor(
    private readonly db: AppDatabase,
    private readonly rowsOf: (db: AppDatabase, keys: readonly string[]) => Promise<Row[]>,
    private readonly keyOf: (row: Row) => string,
  ) {}

  lookup(key: string): Promise<Row | undefined> {
    return new Promise((resolve, reject) => {
      if (this.waiting.size === 0) setImmediate(this.runWaiting);
      const waiters = this.waiting.get(key);
      if (waiters === undefined) this.waiting.set(key, [{ resolve, reject }]);
      else waiters.push({ resolve, reject });
    });
  }

  private run(): void {
    const all = this.waiting;
    this.waiting = new Map();
    let batch = new Map<string, Waiter<Row>[]>();
    for (const [key, waiters] of all) {
      batch.set(key, waiters);
      if (batch.size === maxBatch) {
        this.query(batch);
        batch = new Map();
      }
    }
    if (batch.size > 0) this.query(batch);
  }

  private query(batch: ReadonlyMap<string, readonly Waiter<Row>[]>): void {
    let rows: Promise<Row[]>;
    try {
      rows = this.rowsOf(this.db, [...batch.keys()]);
    } catch (error) {
      // Thrown outside any request: it must fail the lookups, not the process.
      rows = Promise.reject(error);
    }
    void settle(batch, rows, this.keyOf);
  }
}

/**
 * Like batchedLookup, for a database in this process: the lookups of one turn of the event
 * loop share one query at its end.
 */
export function turnBatchedLookup<Row>(
  rowsOf: (db: AppDatabase, keys: readonly string[]) => Promise<Row[]>,
  keyOf: (row: Row) => string,
): (db: AppDatabase, key: string) => Promise<Row | undefined> {
  const queues = new WeakMap<AppDatabase, TurnQueue<Row>>();
  return (db, key) => {
    let queue = queues.get(db);
    if (queue === undefined) {
      queue = new TurnQueue(db, rowsOf, keyOf);
      queues.set(db, queue);
    }
    return queue.lookup(key);
  };
}

/** The waiters of each key of one query get their rows, or its failure. */
function settle<Row>(
  batch: ReadonlyMap<string, readonly Waiter<Row>[]>,
  rows: Promise<Row[]>,
  keyOf: (row: Row) => string,
): Promise<void> {
  return rows.then(
    (found) => {
      const byKey = new Map(found.map((row) => [keyOf(row), row]));
      for (const [key, waiters] of batch) {
        for (const waiter of waiters) waiter.resolve(byKey.get(key));
      }
    },
    (error: unknown) => {
      for (const waiters of batch.values()) {
        for (const waiter of waiters) waiter.reject(error);
      }
    },
  );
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
