import { hostname } from 'node:os';
import {
  LogController,
  type FastifyBaseLogger,
  type FastifyReply,
  type FastifyRequest,
  type FastifyServerOptions,
} from 'fastify';
import { pino, type Bindings, type ChildLoggerOptions, type Logger } from 'pino';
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

function pathOf(url: string): string {
  const query = url.indexOf('?');
  return query < 0 ? url : url.slice(0, query);
}

// Tokens, signatures and passwords travel in headers, bodies and some query strings: the log
// gets the method, the path without its query, the address and the status only.
function loggedRequest(request: LoggedRequest) {
  return { method: request.method, path: pathOf(request.url), address: request.ip };
}

// Printable ASCII but the quote and the backslash: such a text is its own JSON body.
const plainJsonText = /^[ !#-[\]-~]*$/;

/** The text as a JSON string, as JSON.stringify writes it. */
function jsonText(text: string): string {
  return plainJsonText.test(text) ? `"${text}"` : JSON.stringify(text);
}

/** The "req" member of a request's line, as the logger writes loggedRequest's object. */
export function loggedRequestJson(request: LoggedRequest): string {
  const address = request.ip === undefined ? '' : `,"address":${jsonText(request.ip)}`;
  return `{"method":${jsonText(request.method)},"path":${jsonText(pathOf(request.url))}${address}}`;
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

/**
 * A request's logger, bound to the request's id. Fastify gives every request one; making a
 * logger's child costs about as much as the request's whole line, and most requests log nothing
 * but that line, which OneLinePerRequest writes itself. So the child is made when first used.
 */
class RequestLogger implements FastifyBaseLogger {
  private made: FastifyBaseLogger | undefined;

  constructor(
    private readonly parent: FastifyBaseLogger,
    private readonly bindings: Bindings,
    private readonly options: ChildLoggerOptions,
  ) {}

  get level(): string {
    return this.made?.level ?? this.options.level ?? this.parent.level;
  }

  set level(level: string) {
    this.logger().level = level;
  }

  fatal(...args: unknown[]): void {
    this.write('fatal', args);
  }

  error(...args: unknown[]): void {
    this.write('error', args);
  }

  warn(...args: unknown[]): void {
    this.write('warn', args);
  }

  info(...args: unknown[]): void {
    this.write('info', args);
  }

  debug(...args: unknown[]): void {
    this.write('debug', args);
  }

  trace(...args: unknown[]): void {
    this.write('trace', args);
  }

  silent(): void {}

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.logger().child(bindings, options);
  }

  private write(level: pino.Level, args: unknown[]): void {
    const logger = this.logger();
    (logger[level] as (...logged: unknown[]) => void).apply(logger, args);
  }

  private logger(): FastifyBaseLogger {
    this.made ??= this.parent.child(this.bindings, this.options);
    return this.made;
  }
}

/** The logger given to Fastify, with the log's forms of a request and its answer. */
function serverLogger(output: LineOutput): Logger {
  return pino(
    {
      serializers: {
        req: loggedRequest,
        res: (reply: { statusCode: number }) => ({ status: reply.statusCode }),
      },
    },
    output as pino.DestinationStream,
  );
}

type LogOptions = Pick<
  FastifyServerOptions,
  'loggerInstance' | 'logController' | 'childLoggerFactory'
>;

/** The logger and the controller that writes the request lines, both to the output. */
export function requestLogging(output: LineOutput): LogOptions {
  return {
    loggerInstance: serverLogger(output),
    logController: new OneLinePerRequest(output),
    childLoggerFactory: (logger, bindings, options) => new RequestLogger(logger, bindings, options),
  };
}

/** The log's options for the server. */
export function requestLogOptions(settings: Settings): LogOptions {
  if (!settings.logRequests) return { logController: new OneLinePerRequest() };
  return requestLogging(
    settings.logFormat === 'text' ? readableLogStream() : batchedStandardOutput(),
  );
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
  // Under load many lines fall in the same millisecond, whose text is made once.
  private millisecond = Number.NaN;
  private head = '';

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
      `${this.lineHead()},"reqId":${jsonText(request.id)},"req":${loggedRequestJson(request)},"res":{"status":${reply.statusCode}},"responseTime":${reply.elapsedTime},"msg":"request completed"}\n`,
    );
  }

  /** The line up to its base members, at the time now. */
  private lineHead(): string {
    const millisecond = Date.now();
    if (millisecond !== this.millisecond) {
      this.millisecond = millisecond;
      this.head = `{"level":${infoLevel},"time":${millisecond}${this.base}`;
    }
    return this.head;
  }
}
