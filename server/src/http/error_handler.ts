import SQLite from 'better-sqlite3';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import pg from 'pg';
import { ApiError, ErrorCode } from './api_error.js';

interface SchemaProblem {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

/** "/keyData/level" becomes "keyData.level"; the part itself ("body") when the whole is wrong. */
function memberName(problem: SchemaProblem, part: string): string {
  const path = problem.instancePath
    .split('/')
    .filter((segment) => segment !== '')
    .join('.');
  if (problem.keyword === 'required' && typeof problem.params['missingProperty'] === 'string') {
    return path === ''
      ? problem.params['missingProperty']
      : `${path}.${problem.params['missingProperty']}`;
  }
  return path === '' ? part : path;
}

function fromSchemaProblem(problems: SchemaProblem[], part: string): ApiError {
  const problem = problems[0];
  const member = memberName(problem, part);
  if (problem.keyword === 'required') {
    return new ApiError(ErrorCode.missingParameter, `Missing ${part} member "${member}"`, member);
  }
  return new ApiError(ErrorCode.invalidParameter, `Invalid ${part} member "${member}"`, member);
}

const connectionFailureCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EHOSTUNREACH',
]);

// SQLSTATE classes and codes that mean the server cannot be reached or is going away:
// connection exceptions, too many connections, shutdown, starting up.
const unavailableStates = /^(08...|53300|57P0[1-3])$/;

/** The database cannot be reached right now; the request may succeed once it is back. */
function isDatabaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && connectionFailureCodes.has(code)) return true;
  if (error instanceof pg.DatabaseError) return unavailableStates.test(error.code ?? '');
  return /Connection terminated|timeout exceeded when trying to connect|driver has already been destroyed|database connection is not open/i.test(
    error.message,
  );
}

/** Errors raised by the database drivers for a statement. */
function isDatabaseFailure(error: unknown): boolean {
  return error instanceof SQLite.SqliteError || error instanceof pg.DatabaseError;
}

/** Turns whatever a route threw into the error answer the clients read. */
export function toApiError(error: unknown): ApiError {
  if (error instanceof ApiError) return error;
  const fastifyError = error as Partial<FastifyError>;
  if (Array.isArray(fastifyError.validation) && fastifyError.validation.length > 0) {
    const part =
      fastifyError.validationContext === 'querystring'
        ? 'query'
        : (fastifyError.validationContext ?? 'body');
    return fromSchemaProblem(fastifyError.validation as unknown as SchemaProblem[], part);
  }
  if (isDatabaseUnavailable(error)) {
    return new ApiError(
      ErrorCode.dbError,
      'The database is not reachable at the moment; please try again shortly',
      null,
      503,
    );
  }
  if (isDatabaseFailure(error)) {
    return new ApiError(
      ErrorCode.dbError,
      'The database could not complete the request',
      null,
      500,
    );
  }
  const status = fastifyError.statusCode;
  if (typeof status === 'number' && status >= 400 && status < 500) {
    // Framework refusals: unreadable JSON, a body that is too large, a wrong content type.
    return new ApiError(
      ErrorCode.invalidParameter,
      fastifyError.message ?? 'Invalid request',
      'body',
      status,
    );
  }
  return new ApiError(ErrorCode.unexpectedError, 'Unexpected server error', null, 500);
}

export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: unknown, request: FastifyRequest, reply: FastifyReply) => {
    const apiError = toApiError(error);
    if (apiError.status >= 500) {
      // The message only: driver errors may quote the statement, never its parameters.
      request.log.error(
        { code: apiError.code, cause: error instanceof Error ? error.message : String(error) },
        'request failed',
      );
    }
    return reply
      .status(apiError.status)
      .type('application/json; charset=utf-8')
      .send(apiError.toJson());
  });
  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0];
    const apiError = new ApiError(
      ErrorCode.objectNotFound,
      `No such path: ${request.method} ${path}`,
      path,
      404,
    );
    return reply.status(404).type('application/json; charset=utf-8').send(apiError.toJson());
  });
}
