import type { AppDatabase } from './schema.js';

// A change whose one statement checks everything it needs goes out only to a database that has
// answered since its request came, as it would after a lookup of the request's own: sent to a
// host that went silent before, it could be carried out when the host wakes, long after its
// request was answered 503. Under load other statements are under way; waiting for the next
// answer costs less than a round trip of one's own.

interface Waiter {
  resolve(answered: boolean): void;
  reject(error: unknown): void;
}

/**
 * How long a change waits for the next answer before it asks its own statement: under load an
 * answer comes much sooner; a lone slow statement (a long list) does not hold it up for long.
 */
const answerWaitMillis = 5;

/** How many statements of one pool are under way, and when the database last answered. */
export class DatabaseAnswers {
  private lastAnswer = -Infinity;
  private underWay = 0;
  private waiters: Waiter[] = [];
  private giveUp: NodeJS.Timeout | undefined;
  private readonly noAnswerInTime = () => this.finish((waiter) => waiter.resolve(false));

  constructor(private readonly waitMillis = answerWaitMillis) {}

  /** A statement goes out now; answered() or unanswered() follows. */
  sent(): void {
    this.underWay += 1;
  }

  /** The database answered a statement (with rows or with an error of its own). */
  answered(): void {
    this.underWay -= 1;
    this.lastAnswer = performance.now();
    this.finish((waiter) => waiter.resolve(true));
  }

  /** A statement got no answer: the host went silent or the connection broke. */
  unanswered(error: unknown): void {
    this.underWay -= 1;
    if (this.underWay === 0) this.finish((waiter) => waiter.reject(error));
  }

  /**
   * True once the database has answered after the time (performance.now()): at once, or with
   * the next answer to a statement under way. False when none is under way or no answer comes
   * soon (the caller asks a statement itself); rejected when every statement under way got no
   * answer.
   */
  answeredSince(since: number): boolean | Promise<boolean> {
    if (this.lastAnswer > since) return true;
    if (this.underWay === 0) return false;
    this.giveUp ??= setTimeout(this.noAnswerInTime, this.waitMillis).unref();
    return new Promise((resolve, reject) => this.waiters.push({ resolve, reject }));
  }

  private finish(tell: (waiter: Waiter) => void): void {
    if (this.waiters.length === 0) return;
    clearTimeout(this.giveUp);
    this.giveUp = undefined;
    const waiters = this.waiters;
    this.waiters = [];
    for (const waiter of waiters) tell(waiter);
  }
}

const answersOf = new WeakMap<AppDatabase, DatabaseAnswers>();

/** Lets databaseAnsweredSince follow the statements of the database's pool. */
export function registerDatabaseAnswers(db: AppDatabase, answers: DatabaseAnswers): void {
  answersOf.set(db, answers);
}

/**
 * Whether the database answered after the time (see DatabaseAnswers.answeredSince); false for
 * a database not followed (SQLite answers in this process).
 */
export function databaseAnsweredSince(db: AppDatabase, since: number): boolean | Promise<boolean> {
  return answersOf.get(db)?.answeredSince(since) ?? false;
}
