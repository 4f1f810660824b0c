import { decodeBody } from './charset_decoder';
import { isLoopbackHost } from './loopback_host';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** A text body, or the text fields of a multipart/form-data body. */
export type HttpBody =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'multipart'; readonly fields: ReadonlyMap<string, string> };

export interface HttpRequest {
  readonly method: HttpMethod;
  readonly url: string;
  readonly headers: ReadonlyMap<string, string>;
  readonly body?: HttpBody;
}

export interface HttpResponse {
  readonly status: number;
  /** Header names in lower case. */
  readonly headers: ReadonlyMap<string, string>;
  readonly bytes: Uint8Array;
  /** The body decoded by the charset of its "content-type". */
  readonly text: string;
}

export interface HttpClient {
  /**
   * Rejects on a refused address, a network or TLS failure, an answer that has not come in full
   * within the client's time limit, or a body its charset cannot decode.
   */
  send(request: HttpRequest): Promise<HttpResponse>;
}

/** Failure texts name the origin only: they reach the debug log, headers and bodies never do. */
export class HttpClientError extends Error {
  override readonly name = 'HttpClientError';
}

/** Tokens and passwords travel in headers and bodies, so plain HTTP is for loopback only. */
function requireSecureUrl(url: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new HttpClientError('refused a request to an address that is not a URL');
  }
  const secure = parsed.protocol === 'https:';
  const loopback = parsed.protocol === 'http:' && isLoopbackHost(parsed.hostname);
  if (!secure && !loopback) {
    throw new HttpClientError(`refused a request to ${parsed.origin}: only https:// is allowed`);
  }
  return parsed;
}

function hasCharsetParameter(contentType: string): boolean {
  return contentType
    .split(';')
    .slice(1)
    .some((parameter) => parameter.split('=')[0].trim().toLowerCase() === 'charset');
}

function outgoingHeaders(request: HttpRequest): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of request.headers) headers[name.toLowerCase()] = value;
  const contentType = headers['content-type'];
  if (request.body?.kind === 'multipart') {
    // The form encoder writes its own content-type with the part boundary.
    delete headers['content-type'];
  } else if (request.body && contentType !== undefined && !hasCharsetParameter(contentType)) {
    headers['content-type'] = `${contentType}; charset=utf-8`;
  }
  return headers;
}

function outgoingBody(body: HttpBody | undefined): BodyInit | undefined {
  if (body === undefined) return undefined;
  if (body.kind === 'text') return new TextEncoder().encode(body.text);
  const form = new FormData();
  for (const [name, value] of body.fields) form.append(name, value);
  return form;
}

function describeNetworkFailure(failure: unknown): string {
  if (!(failure instanceof Error)) return 'unknown failure';
  const cause: unknown = failure.cause;
  if (cause instanceof Error && 'code' in cause && typeof cause.code === 'string') {
    return cause.code;
  }
  return failure.name;
}

/**
 * How long a request may take, answer included. A server that accepted the connection but never
 * answers would otherwise keep the screen under its progress dialog for good.
 */
export const REQUEST_TIME_LIMIT_MS = 30_000;

/** The platform's standard client: TLS with the platform's certificate validation. */
class FetchHttpClient implements HttpClient {
  constructor(private readonly timeLimitMs: number) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const url = requireSecureUrl(request.url);
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.timeLimitMs);
    let response: Response;
    let bytes: Uint8Array;
    try {
      response = await fetch(url, {
        method: request.method,
        headers: outgoingHeaders(request),
        body: outgoingBody(request.body),
        // A redirect could lead off the checked address, e.g. from https to plain http.
        redirect: 'error',
        signal: abort.signal,
      });
      bytes = new Uint8Array(await response.arrayBuffer());
    } catch (failure) {
      const reason = abort.signal.aborted
        ? `no answer within ${this.timeLimitMs} ms`
        : describeNetworkFailure(failure);
      throw new HttpClientError(`request to ${url.origin} failed: ${reason}`);
    } finally {
      clearTimeout(timer);
    }
    const headers = new Map<string, string>();
    response.headers.forEach((value, name) => headers.set(name.toLowerCase(), value));
    return {
      status: response.status,
      headers,
      bytes,
      text: decodeBody(bytes, response.headers.get('content-type')),
    };
  }
}

/** The process-wide factory of HTTP clients; every request of the application gets its client here. */
export class MyHttpOverrides {
  constructor(private readonly timeLimitMs = REQUEST_TIME_LIMIT_MS) {}

  createHttpClient(): HttpClient {
    return new FetchHttpClient(this.timeLimitMs);
  }
}

let installedOverrides = new MyHttpOverrides();

export function installHttpOverrides(overrides: MyHttpOverrides = new MyHttpOverrides()): void {
  installedOverrides = overrides;
}

export function currentHttpClient(): HttpClient {
  return installedOverrides.createHttpClient();
}
