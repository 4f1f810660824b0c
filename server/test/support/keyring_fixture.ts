import { createHash } from 'node:crypto';
import { expect } from 'vitest';
import type { GroupRow } from '../../src/db/schema.js';
import { addGroupMember, createGroup } from '../../src/services/groups.js';
import {
  keyringRequest,
  type HttpAnswer,
  type SignedInUser,
  type TestServer,
} from './test_server.js';

// Keys, groups and members for the key-ring suites, made through the real API where the
// phone client can do it and through the group service (the admin path) where it cannot.

export interface KeyDataBody {
  id: number;
  userId: number;
  groupCodePath: string;
  level: number;
  name: string;
  username: string;
  extraUsername: string;
  note: string;
  password: string;
}

/** A key as answered by the service. */
export interface AnsweredKey extends KeyDataBody {
  group: { code: string; codePath: string; name: string; namePath: string } | null;
  user: {
    id: number;
    uuid: string;
    email: string;
    username: string;
    phoneNumber: string;
    name: string;
    lastName: string;
  } | null;
}

/** The request form of a new personal key, as the client writes it. */
export function newKeyBody(overrides: Partial<KeyDataBody> = {}): KeyDataBody {
  return {
    id: 0,
    userId: 0,
    groupCodePath: '',
    level: 1,
    name: 'Mail server',
    username: 'admin',
    extraUsername: 'root',
    note: 'rotate monthly',
    password: 'c2VjcmV0IGNpcGhlciB0ZXh0',
    ...overrides,
  };
}

/** The request form of a stored key, as the client sends it back for an update. */
export function keyBodyOf(key: AnsweredKey, overrides: Partial<KeyDataBody> = {}): KeyDataBody {
  return {
    id: key.id,
    userId: key.userId,
    groupCodePath: key.groupCodePath,
    level: key.level,
    name: key.name,
    username: key.username,
    extraUsername: key.extraUsername,
    note: key.note,
    password: key.password,
    ...overrides,
  };
}

export function expectSuccess(answer: HttpAnswer): unknown {
  expect(answer.status, JSON.stringify(answer.body)).toBe(200);
  return answer.body;
}

/** The error object of a failed answer: {code, more}. */
export function errorOf(answer: HttpAnswer): { code: number; more: string | null } {
  expect(answer.status, JSON.stringify(answer.body)).toBeGreaterThanOrEqual(400);
  const error = (answer.body as { error: { code: number; more: string | null } }).error;
  return { code: error.code, more: error.more };
}

export async function createKey(
  server: TestServer,
  user: SignedInUser,
  overrides: Partial<KeyDataBody> = {},
): Promise<AnsweredKey> {
  const answer = await keyringRequest(server, user, 'POST', 'Operation/keyData', {
    body: newKeyBody(overrides),
  });
  return expectSuccess(answer) as AnsweredKey;
}

export async function listKeys(
  server: TestServer,
  user: SignedInUser,
  list: 'myKeyData' | 'myGroupKeyData' | 'keyDataSharedWithMe',
): Promise<AnsweredKey[]> {
  return expectSuccess(
    await keyringRequest(server, user, 'GET', `Operation/${list}`),
  ) as AnsweredKey[];
}

export async function shareKey(
  server: TestServer,
  owner: SignedInUser,
  keyDataId: number,
  email: string,
  newPassword = 'c2hhcmVkIGNpcGhlcg==',
): Promise<HttpAnswer> {
  return keyringRequest(server, owner, 'POST', 'Operation/keyDataShare', {
    body: { keyDataId, email, newPassword },
  });
}

export async function withdrawShare(
  server: TestServer,
  owner: SignedInUser,
  keyDataId: number,
  userId: number,
  newPassword = 'd2l0aGRyYXduIGNpcGhlcg==',
  remainingShareCount?: number,
): Promise<HttpAnswer> {
  const query = { keyDataId, userId, newPassword };
  return keyringRequest(server, owner, 'DELETE', 'Operation/keyDataShare', {
    query: remainingShareCount === undefined ? query : { ...query, remainingShareCount },
  });
}

/** The "If-Match" value a client sends for a key as it loaded it, computed as a client does. */
export function ifMatchOf(key: KeyDataBody): string {
  const members = [
    key.id,
    key.userId,
    key.groupCodePath,
    key.level,
    key.name,
    key.username,
    key.extraUsername,
    key.note,
    key.password,
  ];
  const digest = createHash('sha256').update(JSON.stringify(members)).digest('base64url');
  return `"${digest}"`;
}

/** A group, directly under the parent when one is given, with the users as members. */
export async function groupWithMembers(
  server: TestServer,
  code: string,
  members: readonly SignedInUser[],
  parent?: GroupRow,
): Promise<GroupRow> {
  const group = await createGroup(server.db, {
    code,
    name: `${code} team`,
    ...(parent === undefined ? {} : { parentCode: parent.code }),
  });
  for (const member of members) await addGroupMember(server.db, group.id, member.userId);
  return group;
}
