import {
  LogController,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import type { Settings } from '../config.js';
import { readableLogStream } from './log_lines.js';
import { batchedStandardOutput } from './log_output.js';

// The request log: one line per request, written once its answer is sent. One line instead of
// an "incoming" and a "completed" line halves the log's cost, which is a good part of a
// cached list answer's.

interface LoggedRequest {
  readonly method: string;
  readonly url: string;
  readonly ip?: string;
}

export function loggerOptions(settings: Settings): FastifyServerOptions['logger'] {
  if (!settings.logRequests) return false;
  return {
    // Tokens, signatures and passwords travel in headers, bodies and some query strings:
    // the log gets the method, the path without its query, the address and the status only.
    serializers: {
      req: (request: LoggedRequest) => ({
        method: request.method,
        path: request.url.split('?')[0],
        address: request.ip,
      }),
      res: (reply: { statusCode: number }) => ({ status: reply.statusCode }),
    },
    stream: settings.logFormat === 'text' ? readableLogStream() : batchedStandardOutput(),
  };
}

/** Writes the request's one line when its answer is sent, and nothing when it comes in. */
export class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (this.isLogDisabled(request)) return;
    const line = { req: request, res: reply, responseTime: reply.elapsedTime };
    if (error) reply.log.error({ ...line, err: error }, 'request errored');
    else reply.log.info(line, 'request completed');
  }
}
