/*
 * Runs one HTTP request from building its URL to telling a listener the outcome. execute drives
 * the steps in order: buildRequest turns base URL and query parameters into the final URL, the
 * client sends it, and the answer's status picks the error or the success path. Subclasses join in
 * by filling the shared header, parameter and field maps before sending and by overriding the
 * build, error and result hooks. Exceptions thrown along the way end in the same failure callback
 * as server errors.
 */
import type { LocalizationContext } from '../../app_localizations';
import { debugLog } from '../../platform/debug_log';
import {
  currentHttpClient,
  type HttpBody,
  type HttpMethod,
  type HttpRequest,
  type HttpResponse,
} from '../../platform/http_client';
import { isJsonArray, isJsonObject, parseJson, type JsonObject } from '../../util/json';
import { DaoError, ErrorType } from './dao_error';
import { failureText } from './failure_text';

export enum RequestMethod {
  get,
  post,
  put,
  delete,
  postMultiPart,
}

/** Receives the outcome of a request; tells requests apart by the class of the request object. */
export interface DaoListener {
  daoDidSuccess(dao: Dao, result: unknown): void;
  daoDidFail(dao: Dao, error: DaoError): void;
}

/** Percent-encodes one query value: UTF-8 bytes, unreserved characters kept, blank as "+". */
function encodeQueryComponent(value: string): string {
  // Works on bytes, not characters: "a b&é" becomes "a+b%26%C3%A9", the last letter giving two
  // escapes.
  let encoded = '';
  for (const byte of new TextEncoder().encode(value)) {
    const char = String.fromCharCode(byte);
    // Bytes from 0x80 up turn into characters outside this set, so they are escaped below.
    if (/[A-Za-z0-9\-._~]/.test(char)) encoded += char;
    else if (char === ' ') encoded += '+';
    else encoded += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return encoded;
}

/**
 * The Record type makes the compiler demand an entry here for a newly added request method.
 */
const HTTP_METHODS: Readonly<Record<RequestMethod, HttpMethod>> = {
  [RequestMethod.get]: 'GET',
  [RequestMethod.post]: 'POST',
  [RequestMethod.put]: 'PUT',
  [RequestMethod.delete]: 'DELETE',
  [RequestMethod.postMultiPart]: 'POST',
};

/**
 * One request to a remote service, run once by `execute`. Families add addressing, identity
 * headers and their error codes; operations add path, parameters, body and the answer reading.
 */
export abstract class Dao {
  /** Marks the construction of a request whose family sets the address later. */
  static readonly withoutUrl: unique symbol = Symbol('withoutUrl');

  readonly context: LocalizationContext;
  readonly headers = new Map<string, string>();
  readonly queryParameters = new Map<string, string>();
  readonly fields = new Map<string, string>();
  /**
   * Sent with post and put only; the other methods ignore it.
   */
  readonly body: string | undefined;
  private readonly _requestMethod: RequestMethod;
  private readonly _listener: DaoListener;
  private _baseUrl: string | undefined;
  private _finalUrl: string | undefined;

  constructor(
    context: LocalizationContext,
    baseUrl: string | typeof Dao.withoutUrl,
    requestMethod: RequestMethod,
    listener: DaoListener,
    body?: string,
  ) {
    this.context = context;
    this._requestMethod = requestMethod;
    this._listener = listener;
    this.body = body;
    // With the symbol the URL stays undefined, and the family must call prepareBaseUrl before this
    // class's buildRequest runs.
    if (baseUrl !== Dao.withoutUrl) this._baseUrl = baseUrl;
  }

  prepareBaseUrl(url: string): void {
    if (this._baseUrl !== undefined) throw new Error('the base URL of a request is set only once');
    this._baseUrl = url;
  }

  /** Builds the URL; false stops the request unsent (the family has reported why). */
  async buildRequest(): Promise<boolean> {
    if (this._baseUrl === undefined) throw new Error('the base URL of the request is not set');
    let url = this._baseUrl;
    let separator = '?';
    for (const [name, value] of this.queryParameters) {
      // Only the value is encoded, so names must already be fit for a URL. With q = "a b" and page
      // = "2" the base gains "?q=a+b&page=2".
      url += `${separator}${name}=${encodeQueryComponent(value)}`;
      separator = '&';
    }
    this._finalUrl = url;
    return true;
  }

  async execute(): Promise<void> {
    try {
      // On false no callback is made from here.
      if (!(await this.buildRequest())) return;
      const response = await currentHttpClient().send(this._httpRequest());
      const error = this._handleError(response);
      if (error) {
        this.onAfterFailedRequest(error);
        return;
      }
      this._handleSuccess(response.text);
    } catch (failure) {
      // The listener gets only this general error; the cause goes to the log. Failures in
      // building, sending and parsing all land here.
      this.onAfterFailedRequest(new DaoError(this.context, ErrorType.unexpectedErrorOnDaoExecute));
      debugLog(failureText(failure));
    }
  }

  onAfterSuccessRequest(result: unknown): void {
    this._listener.daoDidSuccess(this, result);
  }

  onAfterFailedRequest(error: DaoError): void {
    this._listener.daoDidFail(this, error);
  }

  /** Maps the server's error object; nothing when the object reports no error. */
  abstract handleDataError(errorObject: JsonObject): DaoError | undefined;

  private _httpRequest(): HttpRequest {
    // Guards against an override of buildRequest that returns true without calling the base
    // version.
    if (this._finalUrl === undefined) throw new Error('the request was not built');
    return {
      method: HTTP_METHODS[this._requestMethod],
      url: this._finalUrl,
      headers: this.headers,
      body: this._httpBody(),
    };
  }

  private _httpBody(): HttpBody | undefined {
    switch (this._requestMethod) {
      case RequestMethod.post:
      case RequestMethod.put:
        return this.body === undefined ? undefined : { kind: 'text', text: this.body };
      case RequestMethod.postMultiPart:
        // Multipart requests carry the fields map and leave body unused.
        return { kind: 'multipart', fields: this.fields };
      case RequestMethod.get:
      case RequestMethod.delete:
        return undefined;
    }
  }

  private _handleError(response: HttpResponse): DaoError | undefined {
    // 200 to 202 pass as success, while 203, 204 and everything higher are mapped to an error.
    if (response.status <= 202) return undefined;
    if (response.text.length > 0) {
      const answer = parseJson(response.text);
      if (!isJsonObject(answer)) throw new Error('the error answer is not a JSON object');
      // An answer without its own "error" member, or with one that is not an object, falls through
      // to the error made from the status alone.
      const errorObject = Object.hasOwn(answer, 'error') ? answer.error : undefined;
      if (isJsonObject(errorObject)) {
        const error = this.handleDataError(errorObject);
        // Thrown rather than returned as undefined, which execute would take for success.
        if (!error) throw new Error('the error answer reports no error code above 0');
        return DaoError.ofAnswer(this.context, response.status, error);
      }
    }
    const error = DaoError.newInstance(this.context, response.status);
    return DaoError.ofAnswer(this.context, response.status, error);
  }

  private _handleSuccess(text: string): void {
    const accept = this.headers.get('Accept');
    // Accept is tested first, so a request naming application/json is parsed whatever its
    // Content-Type says.
    if (accept?.includes('application/json')) {
      this._handleJson(text);
      return;
    }
    if (accept?.includes('*/*')) {
      const contentType = this.headers.get('Content-Type');
      if (contentType === undefined)
        throw new Error('a request accepting */* needs a Content-Type');
      if (contentType.includes('multipart/form-data')) {
        this._handleJson(text);
        return;
      }
    }
    // For other Accept values the answer's text is dropped and the listener receives the string
    // 'true', not a boolean.
    this.onAfterSuccessRequest('true');
  }

  private _handleJson(text: string): void {
    const answer = parseJson(text);
    // JSON null ends as the unexpected error through execute, whereas a bare number, string or
    // boolean is reported as noContent.
    if (answer === null) throw new Error('the answer is JSON null');
    if (isJsonObject(answer) || isJsonArray(answer)) this.onAfterSuccessRequest(answer);
    else this.onAfterFailedRequest(new DaoError(this.context, ErrorType.noContent));
  }
}
