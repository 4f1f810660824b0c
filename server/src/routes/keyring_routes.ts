import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { databaseAnsweredSince } from '../db/database_answers.js';
import { ApiError, ErrorCode } from '../http/api_error.js';
import type { ServiceOptions } from '../http/service_options.js';
import { expectedKeyVersion } from '../services/key_fingerprint.js';
import { highestKeyLevel, lowestKeyLevel } from '../services/key_levels.js';
import { createKeyDataOnce, onceOnlyCreation } from '../services/key_creations.js';
import { keyringSettings, myGroups, userProfile } from '../services/keyring_account.js';
import { keyListAnswer, keyListNames, type KeyListCache } from '../services/key_lists.js';
import { KeyringListCache } from '../services/keyring_list_cache.js';
import {
  createKeyData,
  createPersonalKeyInSession,
  createsKeysInSession,
  deleteKeyData,
  isNewKeyPersonal,
  updateKeyData,
  type KeyDataInput,
} from '../services/keys.js';
import { listSharedUsers, shareKeyData, withdrawShare } from '../services/shares.js';
import {
  authenticateKeyringRequest,
  type AuthenticatedSession,
  keyringToken,
  type KeyringToken,
} from '../services/sessions.js';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user of a key-ring request, set before its body is read. */
    keyringUserId: number;
    /** The key-ring revision read with the session, before anything else. */
    keyringRevision: number;
    /** A request whose route checks its session itself, until it is checked. */
    pendingSession: PendingSession | null;
  }
  interface FastifyContextConfig {
    /** The route reads the session's row in its own statement, after the request came. */
    readonly checksSessionItself?: boolean;
  }
}

/** The token of a request whose route checks its session itself, and when it came. */
interface PendingSession {
  readonly token: KeyringToken;
  /** performance.now() when the request came. */
  readonly since: number;
}

// Ids are the database's 32-bit integers; a larger number names no record.
const id = { type: 'integer', minimum: 0, maximum: 2147483647 } as const;
const text = { type: 'string' } as const;

const keyDataBody = {
  type: 'object',
  required: ['id', 'userId', 'level', 'name', 'username', 'extraUsername', 'note', 'password'],
  properties: {
    id,
    userId: id,
    groupCodePath: { type: 'string', nullable: true },
    level: { type: 'integer', minimum: lowestKeyLevel, maximum: highestKeyLevel },
    name: text,
    username: text,
    extraUsername: text,
    note: text,
    password: text,
  },
} as const;

interface KeyDataBody {
  id: number;
  userId: number;
  groupCodePath?: string | null;
  level: number;
  name: string;
  username: string;
  extraUsername: string;
  note: string;
  password: string;
}

const shareBody = {
  type: 'object',
  required: ['keyDataId', 'email', 'newPassword'],
  properties: { keyDataId: id, email: text, newPassword: text },
} as const;

interface ShareBody {
  keyDataId: number;
  email: string;
  newPassword: string;
}

/** A query schema: the required names, then optional counts. */
function queryOf(required: readonly string[], optionalCounts: readonly string[] = []) {
  const member = (name: string) => [name, name.endsWith('Id') ? id : text] as const;
  return {
    type: 'object',
    required,
    properties: Object.fromEntries([
      ...required.map(member),
      ...optionalCounts.map((name) => [name, id] as const),
    ]),
  };
}

const anyKeyQuery = queryOf(['keyDataId']);
const withdrawalQuery = queryOf(['keyDataId', 'userId', 'newPassword'], ['remainingShareCount']);

interface KeyQuery {
  keyDataId: number;
}

interface WithdrawalQuery extends KeyQuery {
  userId: number;
  newPassword: string;
  remainingShareCount?: number;
}

/** Confirmation of a request whose result is only that it succeeded. */
const done = { result: true } as const;

function jwtHeader(request: FastifyRequest): string | undefined {
  const value = request.headers['jwt'];
  if (Array.isArray(value)) throw new ApiError(ErrorCode.invalidJwt, 'One "JWT" header only');
  return value;
}

/** The key version a change or deletion expects, from its optional "If-Match" header. */
function ifMatch(request: FastifyRequest) {
  const value = request.headers['if-match'];
  return expectedKeyVersion(Array.isArray(value) ? value.join(',') : value);
}

function keyDataInput(body: KeyDataBody): KeyDataInput {
  return {
    id: body.id,
    groupCodePath: body.groupCodePath ?? '',
    level: body.level,
    name: body.name,
    username: body.username,
    extraUsername: body.extraUsername,
    note: body.note,
    password: body.password,
  };
}

/** Answers JSON that the database wrote. */
function json(reply: FastifyReply, text: string | Buffer): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(text);
}

/** The key-ring operations service, versioned under V0003. */
export const keyringRoutes: FastifyPluginAsync<ServiceOptions> = async (app, { db, settings }) => {
  app.decorateRequest('keyringUserId', 0);
  app.decorateRequest('keyringRevision', 0);
  app.decorateRequest('pendingSession', null);
  const takeSession = (request: FastifyRequest, session: AuthenticatedSession) => {
    request.keyringUserId = session.userId;
    request.keyringRevision = session.keyringRevision;
  };
  const signIn = async (request: FastifyRequest) => {
    takeSession(request, await authenticateKeyringRequest(db, settings, jwtHeader(request)));
  };
  const signInLeftToRoute = async (request: FastifyRequest) => {
    if (request.pendingSession === null) return;
    request.pendingSession = null;
    await signIn(request);
  };
  // Every operation is for a signed-in user: the session is checked before the body is read,
  // except by a route that checks it in its own statement once the body is read. A callback
  // hook: an async one would add its own promise to every request's.
  app.addHook('onRequest', (request, _reply, done) => {
    if (request.method === 'POST' && request.routeOptions.config.checksSessionItself === true) {
      const token = keyringToken(settings, jwtHeader(request));
      if (token !== undefined) {
        request.pendingSession = { token, since: performance.now() };
        done();
        return;
      }
    }
    authenticateKeyringRequest(db, settings, jwtHeader(request)).then((session) => {
      takeSession(request, session);
      done();
    }, done);
  });
  // Such a request may fail before its route runs (its body unreadable or invalid): its session
  // is checked first, so that a refused session is refused as on every other request.
  app.setErrorHandler(async (error, request) => {
    await signInLeftToRoute(request);
    throw error;
  });

  const operation = '/V0003/Operation';

  const listCache: KeyListCache = new KeyringListCache(settings.keyringListCacheBytes);
  for (const list of keyListNames) {
    app.get(`${operation}/${list}`, (request, reply) => {
      const { keyringUserId, keyringRevision } = request;
      const answer = keyListAnswer(db, listCache, keyringUserId, list, keyringRevision);
      // A held answer goes out at once; only a read waits.
      return Buffer.isBuffer(answer)
        ? json(reply, answer)
        : answer.then((bytes) => json(reply, bytes));
    });
  }

  app.post<{ Body: KeyDataBody }>(
    `${operation}/keyData`,
    { schema: { body: keyDataBody }, config: { checksSessionItself: createsKeysInSession(db) } },
    async (request, reply) => {
      const input = keyDataInput(request.body);
      const idempotencyKey = request.headers['idempotency-key'];
      if (idempotencyKey !== undefined) {
        const creation = onceOnlyCreation(idempotencyKey, request.body.userId, input);
        await signInLeftToRoute(request);
        return json(reply, await createKeyDataOnce(db, request.keyringUserId, input, creation));
      }
      const pending = request.pendingSession;
      if (pending !== null && isNewKeyPersonal(input)) {
        request.pendingSession = null;
        // The key's statement goes out to a database that has answered since the request
        // came; otherwise the session is looked up first, as on every other request.
        if (!(await databaseAnsweredSince(db, pending.since))) await signIn(request);
        return json(reply, await createPersonalKeyInSession(db, pending.token, input));
      }
      await signInLeftToRoute(request);
      return json(reply, await createKeyData(db, request.keyringUserId, input));
    },
  );
  app.put<{ Body: KeyDataBody }>(
    `${operation}/keyData`,
    { schema: { body: keyDataBody } },
    async (request, reply) =>
      json(
        reply,
        await updateKeyData(
          db,
          request.keyringUserId,
          keyDataInput(request.body),
          ifMatch(request),
        ),
      ),
  );
  app.delete<{ Querystring: KeyQuery }>(
    `${operation}/keyData`,
    { schema: { querystring: anyKeyQuery } },
    async (request) => {
      await deleteKeyData(db, request.keyringUserId, request.query.keyDataId, ifMatch(request));
      return done;
    },
  );

  app.post<{ Body: ShareBody }>(
    `${operation}/keyDataShare`,
    { schema: { body: shareBody } },
    async (request, reply) =>
      json(
        reply,
        await shareKeyData(db, request.keyringUserId, {
          keyDataId: request.body.keyDataId,
          email: request.body.email.trim(),
          newPassword: request.body.newPassword,
        }),
      ),
  );
  app.delete<{ Querystring: WithdrawalQuery }>(
    `${operation}/keyDataShare`,
    { schema: { querystring: withdrawalQuery } },
    async (request) => {
      const keyData = await withdrawShare(db, request.keyringUserId, request.query);
      return { ...done, keyData };
    },
  );
  app.get<{ Querystring: KeyQuery }>(
    `${operation}/keyDataSharedUsers`,
    { schema: { querystring: anyKeyQuery } },
    (request) => listSharedUsers(db, request.keyringUserId, request.query.keyDataId),
  );

  app.get(`${operation}/myGroups`, (request) => myGroups(db, request.keyringUserId));
  app.get(`${operation}/settings`, (request) => keyringSettings(db, request.keyringUserId));
  app.get('/V0003/Membership/userProfile', (request) => userProfile(db, request.keyringUserId));
};
