/*
 * Writes hand-made HTTP requests to a test server over a plain socket and checks that refusals
 * come back as the JSON error object with the expected status, headers and `more` value. A table
 * holds the malformed requests; one helper sends each and takes the answer apart. The helper reads
 * the shared server at call time, since the variable is set only once a test server has started.
 * The shutdown test uses a server and socket of its own, because it closes that server while a
 * login is still in progress.
 */
import { connect } from 'node:net';
import { describe, expect, it } from 'vitest';
import { recommendedScryptCost } from '../src/config.js';
import {
  clientSignature,
  loginAttempt,
  registerUser,
  startTestServer,
  useTestServer,
  type TestServer,
} from './support/test_server.js';

// Whatever goes wrong, the services answer with the error object the clients read.

let server: TestServer;

useTestServer((started) => (server = started));

/**
 * Header names are in lower case, and the body is undefined when nothing follows the header block,
 * as with a 204.
 */
interface RawAnswer {
  status: number;
  headers: Record<string, string>;
  body: unknown;
}

/** Sends bytes as they are (no client fixes them up) and reads the answer to the end. */
function rawRequest(bytes: string): Promise<RawAnswer> {
  const { port } = new URL(server.baseUrl);
  // Settles only when the connection closes, so the bytes must either ask for that or make the
  // server hang up.
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), '127.0.0.1', () => socket.write(bytes));
    const chunks: Buffer[] = [];
    socket.on('data', (chunk) => chunks.push(chunk));
    socket.on('error', reject);
    socket.on('close', () => {
      const text = Buffer.concat(chunks).toString('utf8');
      // Only the first blank line ends the headers; later ones belong to the body, which is joined
      // again below.
      const [head, ...rest] = text.split('\r\n\r\n');
      const [statusLine, ...headerLines] = head.split('\r\n');
      const headers = Object.fromEntries(
        headerLines.map((line) => {
          const colon = line.indexOf(':');
          return [line.slice(0, colon).toLowerCase(), line.slice(colon + 1).trim()];
        }),
      );
      const body = rest.join('\r\n\r\n');
      resolve({
        status: Number(statusLine.split(' ')[1]),
        headers,
        body: body === '' ? undefined : JSON.parse(body),
      });
    });
  });
}

/**
 * Ends after one line break, so a case can add more headers before the blank line. Without
 * "Connection: close" the server could keep the socket open and rawRequest would go on waiting.
 */
const host = 'Host: 127.0.0.1\r\nConnection: close\r\n';

/**
 * Title, bytes to send, expected status, expected `more`.
 */
const cases: [string, string, number, string | null][] = [
  [
    'a preflight without Origin',
    `OPTIONS /auth/Membership/login HTTP/1.1\r\n${host}\r\n`,
    400,
    'origin',
  ],
  [
    'a preflight without the method it asks for',
    `OPTIONS /vault/V0003/Operation/keyData HTTP/1.1\r\n${host}Origin: http://localhost:5173\r\n\r\n`,
    400,
    'access-control-request-method',
  ],
  ['a request line that is not HTTP', 'HELLO THERE\r\n\r\n', 400, 'request'],
  [
    'a header line without a colon',
    `GET / HTTP/1.1\r\n${host}Broken header\r\n\r\n`,
    400,
    'request',
  ],
  [
    'both a length and chunked transfer (request smuggling)',
    `POST /auth/Membership/login HTTP/1.1\r\n${host}Content-Length: 5\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n`,
    400,
    'request',
  ],
  [
    'headers too large',
    `GET /auth/Membership/userApplications HTTP/1.1\r\n${host}X-Big: ${'a'.repeat(20000)}\r\n\r\n`,
    431,
    'headers',
  ],
  [
    'a bad percent-encoding in a service path',
    `GET /vault/V0003/Operation/%E0%A4%A HTTP/1.1\r\n${host}\r\n`,
    400,
    'path',
  ],
  [
    'a bad percent-encoding in a file path',
    `GET /lang/%zz.json HTTP/1.1\r\n${host}\r\n`,
    400,
    'path',
  ],
  ['a NUL in a file path', `GET /lang/%00.json HTTP/1.1\r\n${host}\r\n`, 400, 'path'],
  [
    'an unknown path',
    `GET /auth/Membership/nothing HTTP/1.1\r\n${host}\r\n`,
    404,
    '/auth/Membership/nothing',
  ],
  [
    'unreadable JSON',
    `POST /auth/Membership/login HTTP/1.1\r\n${host}Content-Type: application/json\r\nContent-Length: 5\r\n\r\n{"a":`,
    400,
    'body',
  ],
  [
    'a body over the limit',
    `POST /auth/Membership/login HTTP/1.1\r\n${host}Content-Type: application/json\r\nContent-Length: 70000\r\n\r\n${'x'.repeat(70000)}`,
    413,
    'body',
  ],
];

describe('every failure answers the error object', () => {
  it.each(cases)('%s', async (_what, bytes, status, more) => {
    const answer = await rawRequest(bytes);
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(answer.headers['cache-control']).toBe('no-store');
    expect(answer.body).toEqual({
      error: { code: expect.any(Number), message: expect.any(String), more },
    });
    expect((answer.body as { error: { code: number } }).error.code).toBeGreaterThan(0);
  });

  // Shows that the two preflight refusals above come from the missing headers, not from a refusal
  // of OPTIONS as such.
  it('still answers a proper preflight from an allowed origin', async () => {
    const answer = await rawRequest(
      `OPTIONS /vault/V0003/Operation/keyData HTTP/1.1\r\n${host}Origin: http://localhost:5173\r\nAccess-Control-Request-Method: PUT\r\n\r\n`,
    );
    expect(answer.status).toBe(204);
    expect(answer.headers['access-control-allow-origin']).toBe('http://localhost:5173');
    expect(answer.headers['access-control-allow-methods']).toContain('PUT');
  });
});

describe('a server that is shutting down', () => {
  it('answers requests that still arrive with the error object, and finishes those it has', async () => {
    const closing = await startTestServer({ passwordHashCost: recommendedScryptCost });
    const user = await registerUser(closing);
    const attempt = loginAttempt(user.fields.login, user.fields.password);
    const body = JSON.stringify(attempt.body);
    // Leaves out "Connection: close", so that the same socket can carry the second request. The
    // length is counted in bytes, as HTTP requires, not in characters.
    const loginBytes =
      `POST /auth/Membership/login HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
      `SIGNATURE: ${clientSignature(closing.settings.passPhrase, attempt.text)}\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;
    const { port } = new URL(closing.baseUrl);
    const socket = connect(Number(port), '127.0.0.1');
    const received: Buffer[] = [];
    socket.on('data', (chunk) => received.push(chunk));
    // Listens before anything is sent, so the close cannot be missed.
    const ended = new Promise((resolve) => socket.on('close', resolve));
    // The login hashes at full cost, so it is still running when the server begins to close;
    // the close waits until the server has taken the login in.
    const loginArrived = new Promise((resolve) => closing.app.server.once('request', resolve));
    socket.write(loginBytes);
    await loginArrived;
    // Not awaited yet: the second request has to go out while the close is under way.
    const closed = closing.close();
    socket.write(`GET /auth/Membership/userApplications HTTP/1.1\r\n${host}\r\n`);
    await ended;
    await closed;
    // The lookahead splits before each status line without consuming it, so two answers give two
    // strings that both begin with HTTP/1.1.
    const answers = Buffer.concat(received)
      .toString('utf8')
      .split(/(?=HTTP\/1\.1 )/);
    // HTTP/1.1 answers come in the order of the requests on a connection: the login first, then
    // the refusal.
    expect(answers).toHaveLength(2);
    expect(answers[0]).toMatch(/^HTTP\/1\.1 200 /);
    expect(answers[1]).toMatch(/^HTTP\/1\.1 503 /);
    const refusal = JSON.parse(answers[1].slice(answers[1].indexOf('\r\n\r\n') + 4));
    expect(refusal).toEqual({ error: { code: 9503, message: expect.any(String), more: null } });
  });
});
