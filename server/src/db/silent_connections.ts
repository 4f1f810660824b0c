import type { PostgresPool, PostgresPoolClient } from 'kysely';
import type pg from 'pg';
import type { DatabaseAnswers } from './database_answers.js';
import { isPostgresError } from './postgres_driver.js';
import { preparedName } from './prepared_statements.js';

/** node-pg's error for a statement whose answer did not come within query_timeout. */
const readTimeoutMessage = 'Query read timeout';

/** The database host took the statement and then went silent: it may answer again later. */
export class DatabaseSilentError extends Error {
  constructor() {
    super('The database did not answer the statement in time');
    this.name = 'DatabaseSilentError';
  }
}

/**
 * The pool as Kysely uses it, except that a connection whose statement went unanswered is
 * closed when it comes back instead of going to the next request: its socket still waits for
 * that answer, so every statement after it would wait too. Statements asked of it meanwhile
 * (the rollback of its transaction) fail at once; the closed connection ends that transaction.
 */
export function closingSilentConnections(pool: pg.Pool, answers: DatabaseAnswers): PostgresPool {
  return {
    connect: async (): Promise<PostgresPoolClient> => {
      const client = await pool.connect();
      let silent = false;
      const query = async (text: string, parameters: readonly unknown[]) => {
        if (silent) throw new DatabaseSilentError();
        const name = preparedName(text);
        answers.sent();
        try {
          const result = await (name === undefined
            ? client.query(text, [...parameters])
            : client.query({ name, text, values: [...parameters] }));
          answers.answered();
          return result;
        } catch (error) {
          if (isPostgresError(error)) {
            answers.answered();
            throw error;
          }
          const readTimeout = error instanceof Error && error.message === readTimeoutMessage;
          const failure = readTimeout ? new DatabaseSilentError() : error;
          answers.unanswered(failure);
          if (!readTimeout) throw error;
          silent = true;
          throw failure;
        }
      };
      return {
        // Kysely asks only for plain statements here: the dialect has no cursor class.
        query: query as unknown as PostgresPoolClient['query'],
        release: (destroy?: boolean) => client.release(destroy === true || silent),
      };
    },
    end: () => pool.end(),
  };
}
