// The server's admin command, run against the browser tests' database.
import type { CompanionServer } from './companion_server';

export async function createGroup(
  server: CompanionServer,
  code: string,
  name: string,
  parentCode?: string,
): Promise<void> {
  // Only `undefined` leaves the flag out: an empty string would still pass `--parent`, followed by
  // an empty argument.
  const parent = parentCode === undefined ? [] : ['--parent', parentCode];
  await server.admin('group', 'create', code, name, ...parent);
}

export async function addGroupMember(
  server: CompanionServer,
  groupCode: string,
  login: string,
): Promise<void> {
  // Awaited, so a rejected command rejects here too and the caller's next step waits.
  await server.admin('member', 'add', groupCode, login);
}
