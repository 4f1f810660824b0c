// The companion server's way to PostgreSQL through a link the test can cut, as a network
// fault between the server and its database does: the server stays up, the database goes out
// of its reach, and comes back when the link is restored. Each link has a schema of its own.
import { randomBytes } from 'node:crypto';
import { createServer, connect, type Server, type Socket } from 'node:net';
import pg from 'pg';

/** The PostgreSQL the browser tests may use, when there is one (CI sets it). */
export const POSTGRES_URL = process.env.DATABASE_URL;

export class DatabaseLink {
  private readonly sockets = new Set<Socket>();
  private listener: Server | undefined;
  private port = 0;

  private constructor(
    private readonly target: URL,
    /** The schema the server is to use; it is dropped when the link closes. */
    readonly schema: string,
  ) {}

  static async open(databaseUrl: string): Promise<DatabaseLink> {
    const link = new DatabaseLink(new URL(databaseUrl), `e2e_${randomBytes(6).toString('hex')}`);
    await link.query(`create schema ${link.schema}`);
    await link.restore();
    return link;
  }

  /** The database address through the link. */
  get url(): string {
    const through = new URL(this.target);
    through.hostname = '127.0.0.1';
    through.port = String(this.port);
    return through.toString();
  }

  /** Ends every connection through the link and refuses new ones. */
  async cut(): Promise<void> {
    const listener = this.listener;
    this.listener = undefined;
    this.sockets.forEach((socket) => socket.destroy());
    this.sockets.clear();
    await new Promise<void>((resolve) => (listener ? listener.close(() => resolve()) : resolve()));
  }

  /** Lets connections through again, on the same port. */
  async restore(): Promise<void> {
    if (this.listener !== undefined) return;
    const listener = createServer((client) => {
      const database = connect(Number(this.target.port || 5432), this.target.hostname);
      for (const socket of [client, database]) {
        this.sockets.add(socket);
        socket.on('close', () => this.sockets.delete(socket));
        socket.on('error', () => socket.destroy());
      }
      client.pipe(database).pipe(client);
      client.on('close', () => database.destroy());
      database.on('close', () => client.destroy());
    });
    await new Promise<void>((resolve, reject) => {
      listener.once('error', reject);
      listener.listen(this.port, '127.0.0.1', () => resolve());
    });
    const address = listener.address();
    if (typeof address === 'object' && address !== null) this.port = address.port;
    this.listener = listener;
  }

  async close(): Promise<void> {
    await this.cut();
    await this.query(`drop schema if exists ${this.schema} cascade`);
  }

  private async query(sql: string): Promise<void> {
    const client = new pg.Client({ connectionString: this.target.toString() });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  }
}
