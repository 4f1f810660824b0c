/*
 * Runs the request base class over real HTTP against a loopback server and checks what a listener
 * is told and what went over the wire. A typical case scripts one answer, executes a small DAO
 * subclass, then reads the recorded report or the recorded request. The suite object carries the
 * server, the context and the listener that the cases share, so an answer has to be scripted
 * before the DAO is executed. The later groups swap in their own listener or address to look at
 * failures: the order of reports, the debug log, and requests that must not be sent.
 */
import { nonLoopbackAddress } from '../../support/network_address';
import { describe, expect, it, vi } from 'vitest';
import type { LocalizationContext } from '../../../src/app_localizations';
import { AuthApiDao } from '../../../src/data/main/auth_api_dao';
import { Dao, RequestMethod, type DaoListener } from '../../../src/data/main/dao';
import { ErrorType } from '../../../src/data/main/dao_error';
import { overrideAppConfig } from '../../../src/platform/config';
import { stringifyJson, type JsonObject, type JsonValue } from '../../../src/util/json';
import {
  errorAnswer,
  jsonAnswer,
  LoopbackServer,
  type ScriptedAnswer,
} from '../../support/loopback_server';
import { useRequestSuite } from '../../support/request_suite';

/** A request of the authentication family to "probe", as the operations build theirs. */
class ProbeDao extends AuthApiDao {
  /**
   * GET without a body is the default, so a case names just what it varies. The segment "probe"
   * ends up behind the authentication base address, hence the /auth/probe expected further down.
   */
  constructor(
    context: LocalizationContext,
    listener: DaoListener,
    requestMethod = RequestMethod.get,
    body?: string,
  ) {
    super(context, 'probe', requestMethod, false, listener, body);
  }
}

/** A request straight on the base, with a given address or none. */
class BareDao extends Dao {
  /**
   * The sentinel Dao.withoutUrl stands for a missing address; such a request has none until
   * prepareBaseUrl supplies it.
   */
  constructor(
    context: LocalizationContext,
    listener: DaoListener,
    url: string | typeof Dao.withoutUrl = Dao.withoutUrl,
  ) {
    super(context, url, RequestMethod.get, listener);
  }

  /**
   * Answers with an error object do not occur in the cases that use this class, so undefined is
   * enough here.
   */
  override handleDataError(_errorObject: JsonObject): undefined {
    return undefined;
  }
}

const suite = useRequestSuite();

/**
 * The answer is scripted before execute, because it must be ready when the request arrives. The
 * default DAO is built at call time and so picks up the suite's present context and listener. The
 * DAO is returned so that a case can check its identity.
 */
async function run(answer: ScriptedAnswer, dao: Dao = new ProbeDao(suite.context, suite.listener)) {
  suite.server.answer(answer);
  await dao.execute();
  return dao;
}

/**
 * Takes the raw body so that a case can send what a serializer would not write: 3.0 with its
 * decimal, broken JSON or plain text. The content type stays application/json even then, so the
 * header gives no hint of a bad body.
 */
const text = (body: string, status = 200): ScriptedAnswer => ({
  status,
  headers: { 'content-type': 'application/json' },
  body,
});

describe('execute: success answers of a JSON request', () => {
  // Statuses 200, 201 and 202 count as success here, while 203 stands among the errors below. The
  // expected texts keep 3.0 as 3.0: an ordinary JavaScript number would print as 3, so the
  // comparison goes through stringifyJson.
  it.each([
    ['an object', text('{"a":1}'), '{"a":1}'],
    ['an array, unchanged', text('[1, "two", {"three": 3.0}]', 202), '[1,"two",{"three":3.0}]'],
    ['an empty array', text('[]', 201), '[]'],
  ])('%s reaches the success hook', async (_name, answer, expected) => {
    const dao = await run(answer);
    // toBe compares identity: the listener must be handed the very object that was executed, not a
    // copy of it.
    expect(suite.listener.only().dao).toBe(dao);
    expect(stringifyJson(suite.listener.result() as JsonValue)).toBe(expected);
  });

  // Valid JSON that is neither an object nor an array counts as an answer without content. This is
  // a different outcome from JSON null in the next table, which fails the run.
  it.each([
    ['the literal true', 'true'],
    ['a text', '"done"'],
    ['a number', '5'],
  ])('%s gives noContent', async (_name, body) => {
    await run(text(body));
    expect(suite.listener.error().type).toBe(ErrorType.noContent);
    expect(suite.listener.error().message).toBe(suite.translate('err_no_content'));
  });

  // The status is 200 in these rows, so the failure comes from the body alone.
  it.each([
    ['an empty body', ''],
    ['JSON null', 'null'],
    ['a body that is not JSON', '<html>ok</html>'],
  ])('%s fails the run', async (_name, body) => {
    await run(text(body));
    expect(suite.listener.error().type).toBe(ErrorType.unexpectedErrorOnDaoExecute);
  });
});

describe('execute: error statuses', () => {
  // With an empty body the status decides: 401 gives invalidJwt. An error object's code takes
  // precedence, so 401 with 1023 gives expiredJwt. If error is missing, a text or an array, the
  // status decides again. A code has to be a positive JSON integer: 0 and -3 fail the run, while
  // "1021", 2.0 and a missing code give clientParseError. A top-level array or plain text fails
  // the run too, although an empty 500 would be internalServerError.
  it.each<[string, ScriptedAnswer, ErrorType]>([
    ['203 with an object', text('{"a":1}', 203), ErrorType.unknown],
    ['204 empty', { status: 204 }, ErrorType.unknown],
    ['400 empty', { status: 400 }, ErrorType.badRequest],
    ['401 empty', { status: 401 }, ErrorType.invalidJwt],
    ['403 empty', { status: 403 }, ErrorType.unknown],
    ['404 empty', { status: 404 }, ErrorType.apiNotFound],
    ['406 empty', { status: 406 }, ErrorType.notAcceptable],
    ['500 empty', { status: 500 }, ErrorType.internalServerError],
    ['503 empty', { status: 503 }, ErrorType.unknown],
    ['401 with code 1023', errorAnswer(401, { code: 1023 }), ErrorType.expiredJwt],
    ['500 whose error is a text', errorAnswer(500, 'database down'), ErrorType.internalServerError],
    ['500 without an error member', jsonAnswer({ fault: 1 }, 500), ErrorType.internalServerError],
    ['400 whose error is an array', jsonAnswer({ error: [1] }, 400), ErrorType.badRequest],
    ['400 with code 0', errorAnswer(400, { code: 0 }), ErrorType.unexpectedErrorOnDaoExecute],
    ['400 with code -3', errorAnswer(400, { code: -3 }), ErrorType.unexpectedErrorOnDaoExecute],
    ['400 with code as text', errorAnswer(400, { code: '1021' }), ErrorType.clientParseError],
    ['400 with code 2.0', text('{"error":{"code":2.0}}', 400), ErrorType.clientParseError],
    ['400 without code', errorAnswer(400, { message: 'x' }), ErrorType.clientParseError],
    ['500 with a JSON array', text('[{"code":1}]', 500), ErrorType.unexpectedErrorOnDaoExecute],
    [
      '500 with plain text',
      text('Internal Server Error', 500),
      ErrorType.unexpectedErrorOnDaoExecute,
    ],
  ])('%s gives its kind', async (_name, answer, type) => {
    await run(answer);
    expect(suite.listener.error().type).toBe(type);
  });

  // The message can be finer than the kind: an empty 503 has the kind unknown above, yet statuses
  // 502 to 504 read as an unavailable server. A known code wins over the status, so 503 with 5001
  // shows the database text. For the unknown code 9503 the translated text replaces the server's
  // English one.
  it.each<[string, ScriptedAnswer, string]>([
    [
      '503 with a code the family does not know',
      errorAnswer(503, { code: 9503, message: 'The server is shutting down; please try again' }),
      'err_server_unavailable',
    ],
    ['502 from a gateway, empty', { status: 502 }, 'err_server_unavailable'],
    ['504 from a gateway, empty', { status: 504 }, 'err_server_unavailable'],
    ['503 with the database code', errorAnswer(503, { code: 5001 }), 'err_db_error'],
  ])("reads %s in the user's language", async (_name, answer, key) => {
    await run(answer);
    expect(suite.listener.error().message).toBe(suite.translate(key));
  });

  it('shows an unmapped status with the undefined error text', async () => {
    await run({ status: 403 });
    expect(suite.listener.error().message).toBe(suite.translate('err_undefined_error'));
  });
});

describe('execute: what is sent for each request method', () => {
  // The columns are the method, the body given, the method on the wire and the body received. The
  // last row shows that DELETE drops its body: "{"ignored":true}" goes in and an empty text
  // arrives.
  it.each<[RequestMethod, string | undefined, string, string]>([
    [RequestMethod.get, undefined, 'GET', ''],
    [RequestMethod.post, '{"a":"b"}', 'POST', '{"a":"b"}'],
    [RequestMethod.post, undefined, 'POST', ''],
    [RequestMethod.put, '{"a":"b"}', 'PUT', '{"a":"b"}'],
    [RequestMethod.delete, '{"ignored":true}', 'DELETE', ''],
  ])('%s with body %s sends %s %s', async (method, body, wireMethod, wireBody) => {
    await run(jsonAnswer({}), new ProbeDao(suite.context, suite.listener, method, body));
    const request = suite.server.onlyRequest();
    expect(request.method).toBe(wireMethod);
    expect(request.text).toBe(wireBody);
    expect(request.url).toBe('/auth/probe');
  });

  // Without a body the header goes out as it was set; the next case shows that a body adds the
  // charset to it.
  it('sends a POST without body with its Content-Type exactly as set', async () => {
    await run(jsonAnswer({}), new ProbeDao(suite.context, suite.listener, RequestMethod.post));
    const request = suite.server.onlyRequest();
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers['accept']).toBe('application/json');
  });

  it('sends a JSON body with charset utf-8 added', async () => {
    await run(
      jsonAnswer({}),
      new ProbeDao(suite.context, suite.listener, RequestMethod.post, '{"n":"ü"}'),
    );
    const request = suite.server.onlyRequest();
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    // Compares bytes rather than text: ü has to arrive as the two UTF-8 bytes C3 BC. Sent as
    // Latin-1 it would be the single byte FC and contradict the charset in the header.
    expect(request.body).toEqual(Buffer.from('{"n":"ü"}', 'utf8'));
  });

  it('sends a multipart POST with the text fields and reads its answer as JSON', async () => {
    const dao = new ProbeDao(suite.context, suite.listener, RequestMethod.postMultiPart);
    dao.fields.set('title', 'Grüße');
    await run(jsonAnswer({ stored: true }), dao);
    const request = suite.server.onlyRequest();
    expect(request.method).toBe('POST');
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // A part is its headers, an empty line and the value, hence the double line break before
    // Grüße. The pattern also rules out a further header behind the field name.
    expect(request.text).toMatch(/name="title"\r\n\r\nGrüße\r\n/);
    expect(suite.listener.result()).toEqual({ stored: true });
  });
});

describe('buildRequest: the query string', () => {
  // Values are form-encoded: "a b&c" becomes a+b%26c. The characters ~ - . _ stay as they are,
  // while * + / = ? are escaped. URLSearchParams would keep * and escape ~, so using it instead
  // would change the URL of the q row.
  it.each<[string, [string, string][], string]>([
    ['no parameters', [], '/auth/probe'],
    [
      'names as given, values query-encoded',
      [
        ['keyDataId', '5'],
        ['userId', 'a b&c'],
      ],
      '/auth/probe?keyDataId=5&userId=a+b%26c',
    ],
    [
      'non-ASCII and reserved characters',
      [['q', 'ü~-._*+/=?']],
      '/auth/probe?q=%C3%BC~-._%2A%2B%2F%3D%3F',
    ],
    [
      'insertion order',
      [
        ['z', '1'],
        ['a', '2'],
      ],
      '/auth/probe?z=1&a=2',
    ],
  ])('%s', async (_name, parameters, url) => {
    const dao = new ProbeDao(suite.context, suite.listener);
    // Parameters are set in table order, and the row with z before a expects that order on the
    // wire, so the builder must not sort them.
    for (const [name, value] of parameters) dao.queryParameters.set(name, value);
    await run(jsonAnswer({}), dao);
    expect(suite.server.onlyRequest().url).toBe(url);
  });
});

describe('execute: requests that do not ask for JSON', () => {
  it('hands on the text "true" when neither JSON nor */* is accepted', async () => {
    const dao = new ProbeDao(suite.context, suite.listener);
    dao.headers.set('Accept', 'text/plain');
    await run(text('not read'), dao);
    // The result is the text "true", not the boolean. Had the body been parsed, "not read" would
    // have failed the run as the HTML body does above.
    expect(suite.listener.result()).toBe('true');
  });

  it('reads JSON when */* is accepted for a multipart request', async () => {
    const dao = new ProbeDao(suite.context, suite.listener);
    dao.headers.set('Accept', '*/*');
    dao.headers.set('Content-Type', 'multipart/form-data');
    await run(text('[7]'), dao);
    // The length tells the two outcomes apart: the decoded [7] has one element, whereas the text
    // "true" has four characters.
    expect(suite.listener.result()).toHaveLength(1);
  });

  it('fails the run when */* is accepted without a Content-Type', async () => {
    const dao = new ProbeDao(suite.context, suite.listener);
    dao.headers.set('Accept', '*/*');
    // The DAO starts out with a Content-Type of its own, so it has to be removed. The body {} is
    // valid JSON, which leaves the missing header as the cause of the failure.
    dao.headers.delete('Content-Type');
    await run(text('{}'), dao);
    expect(suite.listener.error().type).toBe(ErrorType.unexpectedErrorOnDaoExecute);
  });
});

describe('execute: failures are caught once and logged without the request', () => {
  // The failure arrives through the listener and not as an exception: run awaits execute, so a
  // rejection would end the case before its checks.
  it('reports a request without address as a failed run, nothing sent', async () => {
    await run(jsonAnswer({}), new BareDao(suite.context, suite.listener));
    expect(suite.listener.error().type).toBe(ErrorType.unexpectedErrorOnDaoExecute);
    expect(suite.server.requests).toHaveLength(0);
  });

  it('reports an unreachable service as a failed run', async () => {
    // Starting and closing a server yields a port that was free a moment ago, so a connection to
    // it should be refused. A fixed port might be in use by something else.
    const closed = await LoopbackServer.start();
    await closed.close();
    // Comes before the DAO is built, because a ProbeDao has its address from construction on.
    overrideAppConfig({ authBaseUrl: closed.url('/auth/') });
    await new ProbeDao(suite.context, suite.listener).execute();
    expect(suite.listener.error().type).toBe(ErrorType.unexpectedErrorOnDaoExecute);
  });

  it('refuses a plain-text address that is not loopback, and sends nothing', async () => {
    const address = nonLoopbackAddress();
    // Without such an address the case ends here and asserts nothing.
    if (address === undefined) return;
    // A server really listens at the address, so an empty request list means that the request was
    // held back, not that the connection failed.
    const outside = await LoopbackServer.start(address);
    try {
      await new BareDao(suite.context, suite.listener, outside.url('/auth/probe')).execute();
      expect(suite.listener.error().type).toBe(ErrorType.unexpectedErrorOnDaoExecute);
      expect(outside.requests).toHaveLength(0);
    } finally {
      await outside.close();
    }
  });

  it('writes the failure text, but no token or body, to the debug log after reporting', async () => {
    // One list takes the entries of both the listener and the log, which makes their relative
    // order visible. Separate lists would show merely that both happened.
    const order: string[] = [];
    const log = vi.spyOn(console, 'debug').mockImplementation(() => order.push('log'));
    const reportingListener: DaoListener = {
      daoDidSuccess: () => order.push('success'),
      daoDidFail: () => order.push('fail'),
    };
    const dao = new ProbeDao(
      suite.context,
      reportingListener,
      RequestMethod.post,
      '{"password":"s3cret"}',
    );
    // The token here and the password in the body are planted, and the broken answer then forces a
    // failure whose log text can be searched for both.
    dao.headers.set('application-jwt', 'token-value');
    await run(text('{not json'), dao);
    expect(order).toEqual(['fail', 'log']);
    const logged = log.mock.calls.flat().join('\n');
    expect(logged).not.toMatch(/s3cret|token-value/);
    // Keeps the check above meaningful, since an empty log would contain neither of the two texts
    // either.
    expect(logged.length).toBeGreaterThan(0);
  });

  // An exception thrown inside daoDidSuccess is caught by execute and reported as a failure. A
  // listener therefore has to cope with hearing success and then failure for the same run.
  it('follows a failing daoDidSuccess with daoDidFail', async () => {
    const reports: string[] = [];
    const failingListener: DaoListener = {
      daoDidSuccess: () => {
        reports.push('success');
        throw new Error('screen failed');
      },
      daoDidFail: (_dao, error) => reports.push(error.type),
    };
    await run(jsonAnswer({}), new ProbeDao(suite.context, failingListener));
    expect(reports).toEqual(['success', ErrorType.unexpectedErrorOnDaoExecute]);
  });

  // There is no further callback to report to once daoDidFail throws, so the promise of execute
  // rejects. Callers that do not await it would be left with an unhandled rejection.
  it('lets a failure of daoDidFail itself escape execute', async () => {
    const failingListener: DaoListener = {
      daoDidSuccess: () => undefined,
      daoDidFail: () => {
        throw new Error('dialog failed');
      },
    };
    suite.server.answer({ status: 500 });
    await expect(new ProbeDao(suite.context, failingListener).execute()).rejects.toThrow(
      'dialog failed',
    );
  });
});

describe('prepareBaseUrl', () => {
  it('sets the address only once', () => {
    const dao = new BareDao(suite.context, suite.listener);
    dao.prepareBaseUrl(suite.server.url('/first'));
    // The second call is wrapped in a function so that expect can catch its exception. The first
    // stands outside, so a throw there fails the case.
    expect(() => dao.prepareBaseUrl(suite.server.url('/second'))).toThrow();
  });

  // The address from the constructor counts as the one setting that is allowed, so even the first
  // call of prepareBaseUrl is refused.
  it('refuses to replace the address given to the constructor', () => {
    expect(() =>
      new ProbeDao(suite.context, suite.listener).prepareBaseUrl(suite.server.url('/x')),
    ).toThrow();
  });
});
