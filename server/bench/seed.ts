import { get } from 'node:http';
import {
  keyringRequest,
  registerUser,
  request,
  type ServerAddress,
  type SignedInUser,
} from '../test/support/test_server.js';
import { serviceSettings, type ServerProcess } from './server_process.js';

// Users and keys made through the real API, as the phone client makes them.

export function addressOf(server: ServerProcess): ServerAddress {
  return { baseUrl: server.origin, settings: serviceSettings() };
}

/** A personal key of realistic size (about the size of the client's enciphered fields). */
export function personalKeyBody(index: number) {
  return {
    id: 0,
    userId: 0,
    groupCodePath: '',
    level: 1,
    name: `Service account ${index} of the build and release pipeline`,
    username: `svc-build-${index}@tovix.example`,
    extraUsername: '',
    note: 'Rotated every quarter; the deploy jobs read it from the vault at start-up.',
    password: 'q3VzZXItc3VwcGxpZWQtY2lwaGVyLXRleHQtb2YtdGhlLWtleS1kYXRhLXBhc3N3b3Jk',
  };
}

export async function createKey(
  address: ServerAddress,
  user: SignedInUser,
  index: number,
): Promise<void> {
  const answer = await keyringRequest(address, user, 'POST', 'Operation/keyData', {
    body: personalKeyBody(index),
  });
  if (answer.status !== 200) throw new Error(`creating a key failed: ${answer.status}`);
}

/** Deletes the user's account, a change that touches every user's lists. */
export async function deleteAccount(address: ServerAddress, user: SignedInUser): Promise<void> {
  const answer = await request(address, 'POST', '/auth/Membership/deleteAccount', {
    body: { password: user.fields.password },
    headers: { 'application-jwt': user.token },
  });
  if (answer.status !== 200) throw new Error(`deleting an account failed: ${answer.status}`);
}

/** A new user with the number of personal keys, made a few requests at a time. */
export async function userWithKeys(address: ServerAddress, count: number): Promise<SignedInUser> {
  const user = await registerUser(address);
  const parallel = 8;
  for (let start = 0; start < count; start += parallel) {
    const batch = Array.from({ length: Math.min(parallel, count - start) }, (_, offset) =>
      createKey(address, user, start + offset),
    );
    await Promise.all(batch);
  }
  return user;
}

/** The key list answer as the client receives it, read with plain node:http (a lean client). */
export function listAnswer(
  server: ServerProcess,
  user: SignedInUser,
  list = 'myKeyData',
): Promise<{ bytes: Buffer; contentType: string }> {
  const url = `${server.origin}/vault/V0003/Operation/${list}`;
  return new Promise((resolve, reject) => {
    get(url, { headers: { JWT: user.jwtHeader, accept: 'application/json' } }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('error', reject);
      response.on('end', () => {
        if (response.statusCode !== 200) reject(new Error(`${list}: ${response.statusCode}`));
        else
          resolve({
            bytes: Buffer.concat(chunks),
            contentType: response.headers['content-type'] ?? 'application/json; charset=utf-8',
          });
      });
    }).on('error', reject);
  });
}
