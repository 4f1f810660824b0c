// The admin command's demo seed, and signing in as one of its users.
import type { Page } from 'playwright-core';
import { enterPersonalPasswordKey, expectHome, expectLoginScreen, login } from './app_flows';
import type { CompanionServer } from './companion_server';

export interface DemoUser {
  readonly userName: string;
  readonly password: string;
  readonly personalPasswordKey: string;
}

/** Seeds the demo data on the server's database and answers its users by login. */
export async function seedDemo(server: CompanionServer): Promise<ReadonlyMap<string, DemoUser>> {
  const printed = await server.admin('demo');
  const users = [...printed.matchAll(/user (\w+)\s+password (\S+)\s+personal password key (\S+)/g)];
  if (users.length === 0) throw new Error(`The demo seed printed no users:\n${printed}`);
  return new Map(
    users.map(([, userName, password, personalPasswordKey]) => [
      userName,
      { userName, password, personalPasswordKey },
    ]),
  );
}

/** From the login screen of a fresh device to the home screen. */
export async function signInAs(page: Page, user: DemoUser): Promise<void> {
  await expectLoginScreen(page);
  await login(page, { ...user, email: '', name: '', lastName: '', phoneNumber: '' });
  await enterPersonalPasswordKey(page, user.personalPasswordKey);
  await expectHome(page);
}
