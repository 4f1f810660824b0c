/*
 * Sends the same requests to the real test server and to a bare Fastify instance that carries only
 * the CORS plugin, then compares the CORS headers of the two answers. The bare instance takes its
 * options from the running server's settings, so the server has to start first. The whole set runs
 * once with two listed origins and once with the wildcard. Only headers are compared, not status
 * or body, so the bare instance's handlers can be stubs.
 */
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type InjectOptions } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { crossOriginOptions } from '../src/http/cross_origin.js';
import { startTestServer, type TestServer } from './support/test_server.js';

// The server sets the CORS headers of ordinary answers itself and leaves the preflights to the
// plugin: every answer must carry what the plugin alone gives it, in the same order.

const allowed = 'capacitor://localhost';
const foreign = 'https://evil.example';

const requests: [string, InjectOptions][] = [
  ['an allowed origin', { method: 'GET', url: '/auth/Membership/userApplications' }],
  ['a refused request', { method: 'GET', url: '/vault/V0003/Operation/myKeyData' }],
  ['an unknown path', { method: 'GET', url: '/auth/Membership/nothing' }],
  ['a HEAD request', { method: 'HEAD', url: '/auth/Membership/userApplications' }],
  [
    'a preflight',
    {
      method: 'OPTIONS',
      url: '/vault/V0003/Operation/keyData',
      headers: {
        'access-control-request-method': 'PUT',
        'access-control-request-headers': 'jwt,content-type',
      },
    },
  ],
];

function crossOriginHeaders(headers: Record<string, unknown>): [string, unknown][] {
  // Stays an array of pairs because toEqual compares arrays by position: two answers with equal
  // headers in a different order then fail, which a plain object would hide.
  return Object.entries(headers).filter(
    ([name]) => name === 'vary' || name.startsWith('access-control-'),
  );
}

/** The plugin on its own, with the server's options, over the same paths. */
async function pluginAlone(server: TestServer): Promise<FastifyInstance> {
  const reference = Fastify();
  await reference.register(cors, crossOriginOptions(server.settings));
  reference.get('/auth/Membership/userApplications', async () => []);
  // A stub 401 takes the plugin through an error answer. The unknown path has no stub at all, so
  // it ends in Fastify's own not-found answer.
  reference.get('/vault/V0003/Operation/myKeyData', async (_request, reply) =>
    reply.status(401).send({}),
  );
  reference.put('/vault/V0003/Operation/keyData', async () => ({}));
  await reference.ready();
  return reference;
}

describe.each([
  ['the configured origins', [allowed, 'http://localhost:5173']],
  ['any origin', ['*']],
])('answers for %s', (_what, corsOrigins) => {
  let server: TestServer;
  let reference: FastifyInstance;

  beforeAll(async () => {
    server = await startTestServer({ corsOrigins });
    reference = await pluginAlone(server);
  });
  afterAll(async () => {
    await reference.close();
    await server.close();
  });

  it.each(requests)('carry the headers the plugin gives %s', async (_request, options) => {
    for (const origin of [allowed, foreign, undefined]) {
      // Without an origin the key is left out altogether, so the request goes out with no Origin
      // header rather than an undefined one.
      const headers = { ...options.headers, ...(origin === undefined ? {} : { origin }) };
      if (options.method === 'OPTIONS' && origin === undefined) continue;
      const answer = await server.app.inject({ ...options, headers });
      const expected = await reference.inject({ ...options, headers });
      expect(crossOriginHeaders(answer.headers), `${options.method} from ${origin}`).toEqual(
        crossOriginHeaders(expected.headers),
      );
    }
  });
});
