import cors, { type FastifyCorsOptions } from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import type { Settings } from '../config.js';

/**
 * The CORS options of the server. The phone shells and the dev server call from another origin;
 * the key-ring service changes and deletes keys with PUT and DELETE, which the plugin does not
 * allow by default.
 */
export function crossOriginOptions(settings: Settings): FastifyCorsOptions {
  return {
    origin: [...settings.corsOrigins],
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE'],
    maxAge: 600,
  };
}

/**
 * Which other origins may read the answers. The CORS plugin answers the preflights; every other
 * answer gets here the headers the plugin gives it for these options ("Vary: Origin", and the
 * origin itself when it is allowed), at a fraction of its cost: its hook makes the route's whole
 * option set anew for every request, a good part of the work of a held key list.
 */
export async function installCrossOrigin(app: FastifyInstance, settings: Settings): Promise<void> {
  const anyOrigin = settings.corsOrigins.includes('*');
  const allowed = new Set(settings.corsOrigins);
  app.addHook('onRequest', (request, reply, done) => {
    if (request.method !== 'OPTIONS') {
      if (anyOrigin) {
        reply.header('Access-Control-Allow-Origin', '*');
      } else {
        reply.header('Vary', 'Origin');
        const origin = request.headers.origin;
        if (origin !== undefined && allowed.has(origin)) {
          reply.header('Access-Control-Allow-Origin', origin);
        }
      }
    }
    done();
  });
  // In a scope of its own the plugin's hook runs for its preflight route only.
  await app.register(async (preflights) => {
    await preflights.register(cors, crossOriginOptions(settings));
  });
}
