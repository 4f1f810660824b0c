interface CachedAnswer {
  readonly revision: number;
  readonly bytes: Buffer;
}

/**
 * Serialised answers of this instance, one per key, each valid for the one database revision
 * it was read at. The least recently used answers go first once the byte budget is full.
 */
export class KeyringListCache {
  // A Map iterates in insertion order: re-inserting on use keeps the oldest use first.
  private readonly answers = new Map<string, CachedAnswer>();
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

  /** The bytes of all answers held; never above the budget. */
  get heldBytes(): number {
    return this.bytesHeld;
  }

  /**
   * The answer for the key at the revision: the one held when it was read at that revision
   * (at once), otherwise what read() gives, which must read the database after the revision was
   * read.
   */
  answer(key: string, revision: number, read: () => Promise<Buffer>): Buffer | Promise<Buffer> {
    const held = this.answers.get(key);
    if (held === undefined || held.revision !== revision)
      return this.readAnswer(key, revision, read);
    if (key !== this.newestKey) {
      this.answers.delete(key);
      this.answers.set(key, held);
      this.newestKey = key;
    }
    return held.bytes;
  }

  private async readAnswer(
    key: string,
    revision: number,
    read: () => Promise<Buffer>,
  ): Promise<Buffer> {
    const readKey = `${revision}:${key}`;
    const pending = this.reads.get(readKey);
    if (pending !== undefined) return pending;
    const reading = read().then((bytes) => {
      this.keep(key, revision, bytes);
      return bytes;
    });
    this.reads.set(readKey, reading);
    try {
      return await reading;
    } finally {
      this.reads.delete(readKey);
    }
  }

  private keep(key: string, revision: number, bytes: Buffer): void {
    const held = this.answers.get(key);
    // A slower read at an older revision must not replace a newer answer.
    if (held !== undefined && held.revision > revision) return;
    if (held !== undefined) this.drop(key, held);
    if (bytes.length > this.budgetBytes) return;
    this.answers.set(key, { revision, bytes });
    this.newestKey = key;
    this.bytesHeld += bytes.length;
    for (const [oldestKey, oldest] of this.answers) {
      if (this.bytesHeld <= this.budgetBytes) break;
      this.drop(oldestKey, oldest);
    }
  }

  private drop(key: string, answer: CachedAnswer): void {
    this.answers.delete(key);
    this.bytesHeld -= answer.bytes.length;
  }
}
