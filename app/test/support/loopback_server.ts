import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** One request as the server received it. */
export interface RecordedRequest {
  readonly method: string;
  /** Path and query exactly as sent. */
  readonly url: string;
  /** Header names in lower case, as node:http gives them. */
  readonly headers: IncomingHttpHeaders;
  /** Header names and values as they came on the wire, in order. */
  readonly rawHeaders: readonly string[];
  readonly body: Buffer;
  /** The body as UTF-8 text. */
  readonly text: string;
}

/** What the server answers; a body given as text is sent as its UTF-8 bytes. */
export interface ScriptedAnswer {
  readonly status?: number;
  readonly headers?: Readonly<Record<string, string>>;
  readonly body?: string | Uint8Array;
  /** No answer: the connection is cut once the request has come, as by a lost network. */
  readonly cut?: boolean;
}

/** A script may answer later, e.g. to let a newer request overtake this one. */
export type AnswerScript =
  ScriptedAnswer | ((request: RecordedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>);

const JSON_HEADERS = { 'content-type': 'application/json; charset=utf-8' };

/** A JSON answer with the given status (200 by default). */
export function jsonAnswer(value: unknown, status = 200): ScriptedAnswer {
  return { status, headers: JSON_HEADERS, body: JSON.stringify(value) };
}

/** An error answer carrying the services' error object. */
export function errorAnswer(status: number, error: unknown): ScriptedAnswer {
  return jsonAnswer({ error }, status);
}

/**
 * A real HTTP server on 127.0.0.1 with a free port. It records every request and answers
 * with the current script; tests read `requests` after the request under test has finished.
 */
export class LoopbackServer {
  readonly requests: RecordedRequest[] = [];
  private _script: AnswerScript = jsonAnswer({});

  private readonly _server: Server;
  private _origin = '';
  private _host = '';
  private _port = 0;

  private constructor() {
    this._server = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', async () => {
        const body = Buffer.concat(chunks);
        const recorded: RecordedRequest = {
          method: request.method ?? '',
          url: request.url ?? '',
          headers: request.headers,
          rawHeaders: request.rawHeaders,
          body,
          text: body.toString('utf8'),
        };
        this.requests.push(recorded);
        const script = this._script;
        const answer = await (typeof script === 'function' ? script(recorded) : script);
        if (response.destroyed) return;
        if (answer.cut === true) {
          request.socket.destroy();
          return;
        }
        response.writeHead(answer.status ?? 200, answer.headers ?? {});
        response.end(answer.body ?? '');
      });
    });
  }

  /** Listens on 127.0.0.1 unless another local address is given. */
  static async start(host = '127.0.0.1'): Promise<LoopbackServer> {
    const instance = new LoopbackServer();
    await instance._listen(0, host);
    const { port } = instance._server.address() as AddressInfo;
    instance._host = host;
    instance._port = port;
    instance._origin = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
    return instance;
  }

  /** Listens again on the same address after `close`, like a server back from an outage. */
  reopen(): Promise<void> {
    return this._listen(this._port, this._host);
  }

  private _listen(port: number, host: string): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this._server.once('error', reject);
      this._server.listen(port, host, () => {
        this._server.off('error', reject);
        resolve();
      });
    });
  }

  /** Scheme, host and port, e.g. http://127.0.0.1:40123. */
  get origin(): string {
    return this._origin;
  }

  /** The address of a path on this server, e.g. url('/auth/'). */
  url(path: string): string {
    return this.origin + path;
  }

  /** Answers every following request by this script, and forgets the recorded requests. */
  answer(script: AnswerScript): void {
    this._script = script;
    this.requests.length = 0;
  }

  /** The one request recorded since the last script; fails when there were none or several. */
  onlyRequest(): RecordedRequest {
    if (this.requests.length !== 1) {
      throw new Error(`expected one request, the server received ${this.requests.length}`);
    }
    return this.requests[0];
  }

  close(): Promise<void> {
    this._server.closeAllConnections();
    return new Promise((resolve, reject) =>
      this._server.close((error) => (error ? reject(error) : resolve())),
    );
  }
}
