/*
 * Checks the log lines written for HTTP requests, in two parts. The first compares the text built
 * for a line's request member with what JSON.stringify gives for the same values. The second runs
 * a small Fastify app whose logger writes into an array, sends requests through inject without
 * opening a port, and parses the lines that were collected.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loggedRequestJson, requestLogging } from '../src/http/request_log.js';

describe('the request member of a log line', () => {
  it.each([
    ['a plain path', 'GET', '/vault/V0003/Operation/myKeyData', '127.0.0.1'],
    ['a path with its query', 'GET', '/auth/Membership/serviceList?token=never-logged', '::1'],
    ['quotes and backslashes', 'GET', '/a"b\\c', '::ffff:10.0.0.1'],
    ['control characters', 'DELETE', '/tab\there\u0001\u001f\u007f', '10.0.0.2'],
    ['letters beyond ASCII', 'PUT', '/schlüssel/日本/😀', 'fe80::1'],
    ['a lone surrogate', 'POST', '/\ud800x\udc00', '127.0.0.1'],
    ['no address', 'GET', '/gone', undefined],
  ])('is the JSON the logger writes, for %s', (_what, method, url, ip) => {
    const query = url.indexOf('?');
    // JSON.stringify leaves out a member that is undefined, so the case without an address expects
    // no address member at all. The path ends before the first question mark, which keeps query
    // values such as tokens out of the log.
    const expected = JSON.stringify({
      method,
      path: query < 0 ? url : url.slice(0, query),
      address: ip,
    });
    expect(loggedRequestJson({ method, url, ip })).toBe(expected);
  });
});

describe('request lines', () => {
  const lines: string[] = [];
  let app: FastifyInstance;

  beforeAll(async () => {
    app = Fastify({ ...requestLogging({ write: (chunk: string) => lines.push(chunk) }) });
    app.get('/fine', async () => ({ fine: true }));
    app.get('/logs', async (request) => {
      request.log.error({ code: 7 }, 'something went wrong');
      return { logged: true };
    });
    app.get('/quiet', { logLevel: 'warn' }, async (request) => {
      request.log.info('not written');
      request.log.warn('written');
      return { quiet: true };
    });
    await app.ready();
  });
  afterAll(() => app.close());

  // Parses each written chunk by itself, so it relies on the logger writing one whole line per
  // call.
  const events = () => lines.map((line) => JSON.parse(line) as Record<string, unknown>);

  it("bind each request's own id to what it logs, besides its one line", async () => {
    // The array is emptied in place because the logger set up in beforeAll keeps writing to this
    // same one.
    lines.length = 0;
    await app.inject({ method: 'GET', url: '/fine?secret=1' });
    await app.inject({ method: 'GET', url: '/logs' });
    // Two requests give three lines: /fine has just its completion line, /logs its own error and
    // then its completion.
    const [completed, failure, second] = events();
    expect(completed).toMatchObject({
      level: 30,
      req: { method: 'GET', path: '/fine' },
      res: { status: 200 },
      msg: 'request completed',
    });
    expect(failure).toMatchObject({ level: 50, code: 7, msg: 'something went wrong' });
    expect(second).toMatchObject({ res: { status: 200 }, msg: 'request completed' });
    expect(typeof completed!['reqId']).toBe('string');
    expect(failure!['reqId']).toBe(second!['reqId']);
    expect(failure!['reqId']).not.toBe(completed!['reqId']);
    expect(lines.join('')).not.toContain('secret');
  });

  it("keep a route's own log level", async () => {
    lines.length = 0;
    await app.inject({ method: 'GET', url: '/quiet' });
    // The route's level is warn (40), so its info message is dropped and so is the completion
    // line, which is written at level 30.
    expect(events()).toEqual([expect.objectContaining({ level: 40, msg: 'written' })]);
    expect(typeof events()[0]!['reqId']).toBe('string');
  });
});
