import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import SQLite from 'better-sqlite3';
import type {
  FastifyError,
  FastifyInstance,
  FastifyReply,
  FastifyRequest,
  FastifyServerOptions,
} from 'fastify';
import { isPostgresError } from '../db/postgres_driver.js';
import { DatabaseSilentError } from '../db/silent_connections.js';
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
// connection exceptions, too many connections, a statement cancelled at its time limit,
// shutdown, starting up.
const unavailableStates = /^(08...|53300|57014|57P0[1-3])$/;

/** The database cannot be reached right now; the request may succeed once it is back. */
function isDatabaseUnavailable(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  if (error instanceof DatabaseSilentError) return true;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string' && connectionFailureCodes.has(code)) return true;
  if (isPostgresError(error)) return unavailableStates.test(error.code ?? '');
  return /Connection terminated|not queryable|timeout exceeded when trying to connect|driver has already been destroyed|database connection is not open/i.test(
    error.message,
  );
}

/** Errors raised by the database drivers for a statement. */
function isDatabaseFailure(error: unknown): boolean {
  return error instanceof SQLite.SqliteError || isPostgresError(error);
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

function sendError(reply: FastifyReply, apiError: ApiError): FastifyReply {
  return reply
    .status(apiError.status)
    .type('application/json; charset=utf-8')
    .send(apiError.toJson());
}

/** A request the HTTP parser could not read, answered on the bare socket. */
function unreadableRequest(error: Error & { code?: string }): ApiError {
  if (error.code === 'HPE_HEADER_OVERFLOW') {
    return new ApiError(
      ErrorCode.invalidParameter,
      'The request headers are too large',
      'headers',
      431,
    );
  }
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') {
    return new ApiError(ErrorCode.invalidParameter, 'The request came too slowly', 'request', 408);
  }
  return new ApiError(ErrorCode.invalidParameter, 'The request is not valid HTTP', 'request', 400);
}

/**
 * Server options for the failures that happen before a route is found: unreadable HTTP and
 * paths that are not valid percent-encoding. They get the error object too.
 */
export const errorAnswerOptions: Pick<
  FastifyServerOptions,
  'clientErrorHandler' | 'frameworkErrors'
> = {
  clientErrorHandler: (error: Error & { code?: string }, socket: Duplex) => {
    if (error.code === 'ECONNRESET' || socket.destroyed || !socket.writable) return;
    const apiError = unreadableRequest(error);
    const body = JSON.stringify(apiError.toJson());
    socket.end(
      [
        `HTTP/1.1 ${apiError.status} ${STATUS_CODES[apiError.status] ?? ''}`,
        'Content-Type: application/json; charset=utf-8',
        `Content-Length: ${Buffer.byteLength(body)}`,
        'Cache-Control: no-store',
        'X-Content-Type-Options: nosniff',
        'Connection: close',
        '',
        body,
      ].join('\r\n'),
    );
  },
  frameworkErrors: (error: FastifyError, _request: FastifyRequest, reply: FastifyReply) => {
    // These answers bypass the hooks that add the usual headers.
    reply.headers({ 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' });
    if (error.code === 'FST_ERR_BAD_URL' || error.code === 'FST_ERR_MAX_PARAM_LENGTH') {
      const status = error.code === 'FST_ERR_BAD_URL' ? 400 : 414;
      return sendError(
        reply,
        new ApiError(ErrorCode.invalidParameter, 'The path is not valid', 'path', status),
      );
    }
    return sendError(reply, toApiError(error));
  },
};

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
    return sendError(reply, apiError);
  });
  app.setNotFoundHandler((request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0];
    return sendError(
      reply,
      new ApiError(ErrorCode.objectNotFound, `No such path: ${request.method} ${path}`, path, 404),
    );
  });

  // These checks run before every request and never wait: callback hooks cost less than async
  // ones there.

  // A preflight without the headers that make it one; answered before the CORS plugin, which
  // would answer in plain text.
  app.addHook('onRequest', (request, _reply, done) => {
    if (request.method === 'OPTIONS') {
      for (const header of ['origin', 'access-control-request-method']) {
        if (request.headers[header] === undefined) {
          done(
            new ApiError(
              ErrorCode.missingParameter,
              `A preflight request needs the ${header} header`,
              header,
              400,
            ),
          );
          return;
        }
      }
    }
    done();
  });

  // Requests that arrive while the server closes are sent elsewhere by the load balancer.
  let closing = false;
  app.addHook('preClose', async () => {
    closing = true;
  });
  app.addHook('onRequest', (_request, reply, done) => {
    if (!closing) {
      done();
      return;
    }
    reply.header('Connection', 'close');
    done(
      new ApiError(ErrorCode.serviceUnavailable, 'The server is shutting down; please try again'),
    );
  });
}
