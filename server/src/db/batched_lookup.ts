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

type RowsOf<Row> = (db: AppDatabase, keys: readonly string[]) => Promise<Row[]>;

interface RowQueue<Row> {
  lookup(key: string): Promise<Row | undefined>;
}

/** Adds a waiter for the key's row to those already waiting for it. */
function addWaiter<Row>(
  waiting: Map<string, Waiter<Row>[]>,
  key: string,
  waiter: Waiter<Row>,
): void {
  const waiters = waiting.get(key);
  if (waiters === undefined) waiting.set(key, [waiter]);
  else waiters.push(waiter);
}

/**
 * Starts the query of the batch's keys and hands each waiter its row or the failure; a query
 * that throws before it starts fails its lookups, not whoever started it.
 */
function queryBatch<Row>(
  db: AppDatabase,
  batch: ReadonlyMap<string, readonly Waiter<Row>[]>,
  rowsOf: RowsOf<Row>,
  keyOf: (row: Row) => string,
): Promise<void> {
  let rows: Promise<Row[]>;
  try {
    rows = rowsOf(db, [...batch.keys()]);
  } catch (error) {
    rows = Promise.reject(error);
  }
  return settle(batch, rows, keyOf);
}

class LookupQueue<Row> implements RowQueue<Row> {
  private running = 0;
  private readonly waiting = new Map<string, Waiter<Row>[]>();

  constructor(
    private readonly db: AppDatabase,
    private readonly rowsOf: RowsOf<Row>,
    private readonly keyOf: (row: Row) => string,
  ) {}

  lookup(key: string): Promise<Row | undefined> {
    return new Promise((resolve, reject) => {
      addWaiter(this.waiting, key, { resolve, reject });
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
    void queryBatch(this.db, batch, this.rowsOf, this.keyOf).finally(() => {
      this.running -= 1;
      this.runNext();
    });
  }
}

// A database in this process (SQLite) costs no round trip, but each statement pays for taking
// and releasing its locks, which is most of a short lookup. The lookups made within one turn of
// the event loop (under load, those of the requests that arrived together) wait for its end and
// go into one query; each still reads the database after it was asked.
class TurnQueue<Row> implements RowQueue<Row> {
  private waiting = new Map<string, Waiter<Row>[]>();
  private readonly runWaiting = () => this.run();

  constructor(
    private readonly db: AppDatabase,
    private readonly rowsOf: RowsOf<Row>,
    private readonly keyOf: (row: Row) => string,
  ) {}

  lookup(key: string): Promise<Row | undefined> {
    return new Promise((resolve, reject) => {
      if (this.waiting.size === 0) setImmediate(this.runWaiting);
      addWaiter(this.waiting, key, { resolve, reject });
    });
  }

  private run(): void {
    const all = this.waiting;
    this.waiting = new Map();
    let batch = new Map<string, Waiter<Row>[]>();
    for (const [key, waiters] of all) {
      batch.set(key, waiters);
      if (batch.size === maxBatch) {
        void queryBatch(this.db, batch, this.rowsOf, this.keyOf);
        batch = new Map();
      }
    }
    if (batch.size > 0) void queryBatch(this.db, batch, this.rowsOf, this.keyOf);
  }
}

/**
 * Like batchedLookup, for a database in this process: the lookups of one turn of the event
 * loop share one query at its end.
 */
export function turnBatchedLookup<Row>(
  rowsOf: RowsOf<Row>,
  keyOf: (row: Row) => string,
): (db: AppDatabase, key: string) => Promise<Row | undefined> {
  return lookupPerDatabase((db) => new TurnQueue(db, rowsOf, keyOf));
}

/** A lookup that keeps one queue for each database it is asked on. */
function lookupPerDatabase<Row>(
  queueFor: (db: AppDatabase) => RowQueue<Row>,
): (db: AppDatabase, key: string) => Promise<Row | undefined> {
  const queues = new WeakMap<AppDatabase, RowQueue<Row>>();
  return (db, key) => {
    let queue = queues.get(db);
    if (queue === undefined) {
      queue = queueFor(db);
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
  rowsOf: RowsOf<Row>,
  keyOf: (row: Row) => string,
): (db: AppDatabase, key: string) => Promise<Row | undefined> {
  return lookupPerDatabase((db) => new LookupQueue(db, rowsOf, keyOf));
}
