/*
 * Assembles the Fastify server from the settings and an open database, and returns it without
 * listening. Parsing, validation, error handling and headers go onto the root instance first, then
 * the route plugins are registered, and last the static files when their folder exists. The routes
 * share the one database handle passed in, which the caller owns.
 */
import { existsSync } from 'node:fs';
import type { Server as HttpsServer } from 'node:https';
import Fastify, {
  type FastifyHttpsOptions,
  type FastifyInstance,
  type FastifyPluginAsync,
  type FastifyServerOptions,
} from 'fastify';
import type { Settings } from './config.js';
import type { AppDatabase } from './db/schema.js';
import { installCrossOrigin } from './http/cross_origin.js';
import { errorAnswerOptions, installErrorHandling } from './http/error_handler.js';
import { requestLogOptions } from './http/request_log.js';
import { installRequestValidation } from './http/request_validation.js';
import { installSecurityHeaders } from './http/security_headers.js';
import type { ServiceOptions } from './http/service_options.js';
import { healthRoute } from './routes/health_route.js';
import { keyringRoutes } from './routes/keyring_routes.js';
import { membershipRoutes } from './routes/membership_routes.js';
import { passwordResetPage } from './routes/password_reset_page.js';

/**
 * The contents of the files, not their paths. Passing them to buildServer makes it an HTTPS
 * server; leaving them out gives plain HTTP.
 */
export interface TlsFiles {
  readonly key: Buffer;
  readonly cert: Buffer;
}

/** The whole server: membership service, key-ring service and the built app. */
export async function buildServer(
  settings: Settings,
  db: AppDatabase,
  tls?: TlsFiles,
): Promise<FastifyInstance> {
  const options: FastifyServerOptions = {
    ...requestLogOptions(settings),
    bodyLimit: settings.bodyLimitBytes,
    trustProxy: settings.trustProxy,
    // Answered by the error handling below with the error object.
    return503OnClosing: false,
    ...errorAnswerOptions,
  };
  // The cast lets both branches share one type, as Fastify types an HTTPS instance differently.
  const app =
    tls === undefined
      ? Fastify(options)
      : (Fastify({
          ...options,
          https: tls,
        } as FastifyHttpsOptions<HttpsServer>) as unknown as FastifyInstance);

  installRequestValidation(app);
  // Clients send "Content-Type: application/json" on requests without a body (logout, delete):
  // an empty body is no body, anything else must be sound JSON.
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    // Only a length of zero counts as no body and leaves request.body undefined; a single space
    // goes to the parser and fails. The parser's two 'error' settings also reject bodies with
    // __proto__ or constructor.prototype keys.
    if (body.length === 0) done(null, undefined);
    else jsonParser(request, body.toString(), done);
  });

  // Kept ahead of the registrations below, because a plugin's context inherits the handlers and
  // hooks its parent has when it is registered.
  installErrorHandling(app);
  installSecurityHeaders(app, settings);
  await installCrossOrigin(app, settings);

  await app.register(healthRoute, { db });
  await app.register(membershipRoutes, { prefix: '/auth/Membership', db, settings });
  await app.register(passwordResetPage, { db, settings });
  await app.register(keyringRoutes as FastifyPluginAsync<ServiceOptions>, {
    prefix: '/vault',
    db,
    settings,
  });

  // Loaded only when there is an app to serve.
  if (existsSync(settings.appDistDir)) {
    const { default: fastifyStatic } = await import('@fastify/static');
    // The wildcard route at "/" takes GET paths that no more specific route matches, so it does
    // not shadow /auth/Membership or /vault.
    await app.register(fastifyStatic, { root: settings.appDistDir, prefix: '/', wildcard: true });
  }
  return app;
}
