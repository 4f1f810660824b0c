/*
 * Serves accounts and sessions over HTTP: each route checks the request's shape by schema, then
 * who sent it, and only then calls the services. Login, registration, renewal and the reset mail
 * come without a session and must carry a signature over their own members; the other routes take
 * the session from the "application-jwt" header. A client logs in, gets a token, and with it asks
 * for the service list, which holds the token and address for the key-ring service. Password
 * resets outlive their request, so a set shared by the reset route and the close hook tracks them.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { issueServiceToken } from '../crypto/service_token.js';
import { isValidSignature } from '../crypto/signature.js';
import { ApiError, ErrorCode } from '../http/api_error.js';
import type { ServiceOptions } from '../http/service_options.js';
import { deleteAccount, logIn, registerAccount } from '../services/accounts.js';
import { requestPasswordReset } from '../services/password_resets.js';
import { attemptBuckets, limitAttempt, renewalBuckets } from '../services/rate_limits.js';
import {
  authAppId,
  authenticateApplicationToken,
  keyringServiceCode,
  renewSession,
  revokeSession,
} from '../services/sessions.js';

/**
 * Kept as text because it is used twice as text: as the schema's constant, where bodies are not
 * coerced and the same code sent as a number is refused, and as a piece of the signed texts.
 */
const appCode = String(authAppId);

/** The one connection this server offers; its code selects the service list. */
const connection = { id: 1, code: 'TOVIX', name: 'Tovix Pendrel' } as const;

/**
 * Only the length is bounded from above: an empty string passes.
 */
const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
const appCodeMember = { type: 'string', const: appCode } as const;
const deviceMembers = {
  deviceUuid: text(200),
  deviceName: text(200),
  deviceType: text(50),
} as const;

/**
 * Each property given is also required: a deletion body without "password" is refused before its
 * handler runs.
 */
function objectSchema(properties: Record<string, object>) {
  return {
    type: 'object',
    required: Object.keys(properties),
    properties,
  } as const;
}

const loginSchema = objectSchema({
  login: text(100),
  password: text(200),
  appCode: appCodeMember,
  ...deviceMembers,
});
const registerSchema = objectSchema({
  email: text(254),
  password: text(200),
  login: text(100),
  name: text(100),
  surname: text(100),
  phoneNumber: text(40),
  ...deviceMembers,
  appCode: appCodeMember,
});
const renewTokenSchema = objectSchema({ oldJwt: text(4000), appCode: appCodeMember });
const renewPasswordMailSchema = objectSchema({ email: text(254), appCode: appCodeMember });
const deleteAccountSchema = objectSchema({ password: text(200) });
const serviceListQuerySchema = objectSchema({ connectionCode: text(100) });

/**
 * The body types are not derived from the schemas, and the compiler does not compare them: a
 * member changed here must be changed in the schema too.
 */
interface LoginBody {
  login: string;
  password: string;
  appCode: string;
  deviceUuid: string;
  deviceName: string;
  deviceType: string;
}
interface RegisterBody extends LoginBody {
  email: string;
  name: string;
  surname: string;
  phoneNumber: string;
}

/**
 * A header whose value is not a single string counts as absent.
 */
function singleHeader(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name];
  return typeof value === 'string' ? value : undefined;
}

const done = { result: true } as const;

/** The membership service: accounts, sessions, the service list. */
export const membershipRoutes: FastifyPluginAsync<ServiceOptions> = async (
  app,
  { db, settings },
) => {
  /** The "SIGNATURE" header must prove exactly this text. */
  function requireSignature(request: FastifyRequest, signedText: string): void {
    const signature = singleHeader(request, 'signature');
    if (signature === undefined || signature === '') {
      throw new ApiError(
        ErrorCode.missingParameter,
        'The request signature is missing',
        'SIGNATURE',
      );
    }
    if (!isValidSignature(settings.passPhrase, signature, signedText)) {
      throw new ApiError(
        ErrorCode.invalidParameter,
        'The request signature is wrong',
        'SIGNATURE',
        401,
      );
    }
  }

  /** Runs the attempt when the address and the name it is made for are within their limits. */
  function limited<T>(
    request: FastifyRequest,
    action: string,
    name: string,
    attempt: () => Promise<T>,
  ): Promise<T> {
    // The attempt is handed over as a function, so none of its work starts before limitAttempt
    // calls it.
    const buckets = attemptBuckets(settings.rateLimit, action, request.ip, name);
    return limitAttempt(db, settings.rateLimit, buckets, attempt);
  }

  // The user and session ids that the routes act on come from this result, never from the body or
  // query.
  function signedInSession(request: FastifyRequest) {
    return authenticateApplicationToken(db, settings, singleHeader(request, 'application-jwt'));
  }

  app.post<{ Body: LoginBody }>('/login', { schema: { body: loginSchema } }, async (request) => {
    const body = request.body;
    // The signed text is the bare values joined in this order, without separators: login "ann" and
    // password "pw" start it with "annpw". Clients must join them the same way, so a changed order
    // refuses every login.
    requireSignature(
      request,
      body.login + body.password + appCode + body.deviceUuid + body.deviceName + body.deviceType,
    );
    const jwt = await logIn(db, settings, request.ip, body.login, body.password, body);
    return { connectionList: [connection], jwt };
  });

  app.post<{ Body: RegisterBody }>(
    '/register',
    { schema: { body: registerSchema } },
    async (request) => {
      const body = request.body;
      // The order is not that of the schema: the email comes sixth, after the phone number.
      requireSignature(
        request,
        body.login +
          body.password +
          body.name +
          body.surname +
          body.phoneNumber +
          body.email +
          appCode +
          body.deviceUuid +
          body.deviceName +
          body.deviceType,
      );
      // Runs after the signature check, so a request with a wrong signature never reaches the
      // limits.
      const jwt = await limited(request, 'register', body.email, () =>
        registerAccount(db, settings, body, body, request.ip),
      );
      return { connectionList: [connection], jwt };
    },
  );

  app.post<{ Body: { oldJwt: string } }>(
    '/renewToken',
    { schema: { body: renewTokenSchema } },
    async (request) => {
      requireSignature(request, request.body.oldJwt + appCode);
      // The buckets are made from the address alone, as the body names no account. No session
      // header is read here: the old token itself is what renewSession works from.
      const buckets = renewalBuckets(settings.rateLimit, request.ip);
      const jwt = await limitAttempt(db, settings.rateLimit, buckets, () =>
        renewSession(db, settings, request.body.oldJwt),
      );
      return { jwt };
    },
  );

  // The link is made and mailed only once the answer has gone, so the answer costs the same
  // whether the address is registered or not. Closing the server waits for that work.
  const pendingResets = new Set<Promise<void>>();
  // On a stop signal the database is destroyed only after the app has closed, so resets still
  // under way keep their connection until they finish.
  app.addHook('onClose', async () => {
    await Promise.all(pendingResets);
  });

  app.post<{ Body: { email: string } }>(
    '/renewPasswordMail',
    {
      schema: { body: renewPasswordMailSchema },
      // The status tells whether the handler let the request through: a wrong signature or an
      // exceeded limit gives another status, and no mail is begun.
      onResponse: (request, reply, next) => {
        if (reply.statusCode === 200) {
          const logFailure = (error: unknown) =>
            request.log.error(
              { cause: error instanceof Error ? error.message : String(error) },
              'reset mail not delivered',
            );
          // The finally callback can name "work" inside its own definition because it runs later,
          // once the constant is set and the promise is in the set. Failures end in the log, so
          // they neither go unhandled nor make the wait at closing reject.
          const work = requestPasswordReset(db, settings, request.body.email.trim(), logFailure)
            .catch(logFailure)
            .finally(() => pendingResets.delete(work));
          pendingResets.add(work);
        }
        // Called without waiting for the reset, which goes on by itself.
        next();
      },
    },
    async (request) => {
      // The signature covers the email exactly as sent; spaces around it are trimmed only for the
      // reset itself.
      requireSignature(request, request.body.email + appCode);
      // The attempt does nothing but give the answer: the call is made for the limits, and the
      // real work follows in onResponse.
      return limited(request, 'reset', request.body.email, async () => done);
    },
  );

  app.post('/logout', async (request) => {
    const session = await signedInSession(request);
    await revokeSession(db, session.sessionId);
    return done;
  });

  app.post<{ Body: { password: string } }>(
    '/deleteAccount',
    { schema: { body: deleteAccountSchema } },
    async (request) => {
      const session = await signedInSession(request);
      // The limit's name is built from the session's user, "user-7" for user 7, since the body
      // holds only a password. The session must therefore be read first.
      await limited(request, 'deleteAccount', `user-${session.userId}`, () =>
        deleteAccount(db, settings, session.userId, request.body.password),
      );
      return done;
    },
  );

  app.get('/userApplications', async (request) => {
    // The session itself is not used, but the await is needed: without it, a refused token would
    // not stop the answer.
    await signedInSession(request);
    return { applicationList: [{ code: appCode, name: 'Tovix Pendrel' }] };
  });

  app.get<{ Querystring: { connectionCode: string } }>(
    '/serviceList',
    { schema: { querystring: serviceListQuerySchema } },
    async (request) => {
      const session = await signedInSession(request);
      // The code must match exactly: "tovix" in small letters is refused.
      if (request.query.connectionCode !== connection.code) {
        throw new ApiError(
          ErrorCode.serviceNotFoundForConnection,
          'No services for this connection',
          request.query.connectionCode,
        );
      }
      // The token in this list is not the one from login: it is issued for the key-ring service
      // from the secret of the session just checked.
      return [
        {
          code: keyringServiceCode,
          jwt: issueServiceToken(settings.passPhrase, keyringServiceCode, session.sessionSecret),
          urlList: [{ code: 'VAULT', version: '1', address: `${settings.publicUrl}/vault` }],
        },
      ];
    },
  );
};
