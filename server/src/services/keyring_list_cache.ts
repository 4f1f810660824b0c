/** What the cache holds: the bytes answered, and the memory they take with what is kept beside. */
export interface HeldAnswer {
  readonly bytes: Buffer;
  readonly memoryBytes: number;
}

interface CachedAnswer<Answer> {
  readonly revision: number;
  readonly answer: Answer;
}

/**
 * Serialised answers of this instance, one per key, each valid for the one database revision
 * it was read at. The least recently used answers go first once the memory budget is full.
 */
export class KeyringListCache<Answer extends HeldAnswer = HeldAnswer> {
  // A Map iterates in insertion order: re-inserting on use keeps the oldest use first.
  private readonly answers = new Map<string, CachedAnswer<Answer>>();
  // Requests that miss together at one revision share one read of the database.
  private readonly reads = new Map<string, Promise<Buffer>>();
  private bytesHeld = 0;
  // The key set last, which needs no moving when it is used again.
  private newestKey: string | undefined;

  constructor(readonly budgetBytes: number) {}

  /** The number of answers held. */
  get size(): number {
    return this.answers.size;
  }

  /** The memory of all answers held; never above the budget. */
  get heldBytes(): number {
    return this.bytesHeld;
  }

  /**
   * The answer for the key at the revision: the one held when it was read at that revision
   * (at once), otherwise what read() gives, which must read the database after the revision was
   * read. read() is given the answer held for the key at another revision, if any, to take
   * from it what it finds unchanged.
   */
  answer(
    key: string,
    revision: number,
    read: (earlier: Answer | undefined) => Promise<Answer>,
  ): Buffer | Promise<Buffer> {
    const held = this.answers.get(key);
    if (held === undefined || held.revision !== revision) {
      return this.readAnswer(key, revision, () => read(held?.answer));
    }
    if (key !== this.newestKey) {
      this.answers.delete(key);
      this.answers.set(key, held);
      this.newestKey = key;
    }
    return held.answer.bytes;
  }

  private async readAnswer(
    key: string,
    revision: number,
    read: () => Promise<Answer>,
  ): Promise<Buffer> {
    const readKey = `${revision}:${key}`;
    const pending = this.reads.get(readKey);
    if (pending !== undefined) return pending;
    const reading = read().then((answer) => {
      this.keep(key, revision, answer);
      return answer.bytes;
    });
    this.reads.set(readKey, reading);
    try {
      return await reading;
    } finally {
      this.reads.delete(readKey);
    }
  }

  private keep(key: string, revision: number, answer: Answer): void {
    const held = this.answers.get(key);
    // A slower read at an older revision must not replace a newer answer.
    if (held !== undefined && held.revision > revision) return;
    if (held !== undefined) this.drop(key, held);
    if (answer.memoryBytes > this.budgetBytes) return;
    this.answers.set(key, { revision, answer });
    this.newestKey = key;
    this.bytesHeld += answer.memoryBytes;
    for (const [oldestKey, oldest] of this.answers) {
      if (this.bytesHeld <= this.budgetBytes) break;
      this.drop(oldestKey, oldest);
    }
  }

  private drop(key: string, held: CachedAnswer<Answer>): void {
    this.answers.delete(key);
    this.bytesHeld -= held.answer.memoryBytes;
  }
}
