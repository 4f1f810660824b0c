import { hostname } from 'node:os';
import {
  LogController,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import type { Settings } from '../config.js';
import { readableLogStream } from './log_lines.js';
import { batchedStandardOutput, type LineOutput } from './log_output.js';

// The request log: one line per request, written once its answer is sent. One line instead of
// an "incoming" and a "completed" line halves the log's cost, which is a good part of a
// cached list answer's.

interface LoggedRequest {
  readonly method: string;
  readonly url: string;
  readonly ip?: string;
}

// Tokens, signatures and passwords travel in headers, bodies and some query strings: the log
// gets the method, the path without its query, the address and the status only.
function loggedRequest(request: LoggedRequest) {
  const query = request.url.indexOf('?');
  return {
    method: request.method,
    path: query < 0 ? request.url : request.url.slice(0, query),
    address: request.ip,
  };
}

const infoLevel = 30;
const levelValues: Readonly<Record<string, number>> = {
  trace: 10,
  debug: 20,
  info: infoLevel,
  warn: 40,
  error: 50,
  fatal: 60,
};

/** The log's options for the server: the logger and the controller that writes its lines. */
export function requestLogOptions(
  settings: Settings,
): Pick<FastifyServerOptions, 'logger' | 'logController'> {
  if (!settings.logRequests) return { logger: false, logController: new OneLinePerRequest() };
  const output = settings.logFormat === 'text' ? readableLogStream() : batchedStandardOutput();
  return {
    logger: {
      serializers: {
        req: loggedRequest,
        res: (reply: { statusCode: number }) => ({ status: reply.statusCode }),
      },
      stream: output,
    },
    logController: new OneLinePerRequest(output),
  };
}

/**
 * Writes the request's one line when its answer is sent, and nothing when it comes in. The
 * line of a request that went well is the one the logger writes for an info event of the
 * request's logger ({ req, res, responseTime }, "request completed"), put together here: the
 * logger's general serialisation cost more than the rest of a held answer's work.
 */
export class OneLinePerRequest extends LogController {
  // What the logger writes after the time on every line: its base members (pid, hostname).
  private readonly base = `,"pid":${process.pid},"hostname":${JSON.stringify(hostname())}`;

  constructor(private readonly output?: LineOutput) {
    super();
  }

  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (this.output === undefined || this.isLogDisabled(request)) return;
    if (error) {
      reply.log.error(
        { req: request, res: reply, responseTime: reply.elapsedTime, err: error },
        'request errored',
      );
      return;
    }
    // A route may log only from a higher level on (the health checks).
    if ((levelValues[reply.log.level] ?? Infinity) > infoLevel) return;
    this.output.write(
      `{"level":${infoLevel},"time":${Date.now()}${this.base},"reqId":${JSON.stringify(request.id)},"req":${JSON.stringify(loggedRequest(request))},"res":{"status":${reply.statusCode}},"responseTime":${reply.elapsedTime},"msg":"request completed"}\n`,
    );
  }
}
