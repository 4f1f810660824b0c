// @vitest-environment jsdom
import { createDecipheriv } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { UserProfile } from '../../../src/model/membership/user_profile';
import { MyApp } from '../../../src/my_app';
import { _PasswordKeyPageState } from '../../../src/page/sign_in/password_key';
import { appConfig } from '../../../src/platform/config';
import { Cache } from '../../../src/util/cache';
import { ScreenFixture, USER_UUID } from '../screen_fixture';

let fixture: ScreenFixture;
let state: _PasswordKeyPageState;

beforeEach(async () => {
  fixture = await ScreenFixture.start();
  state = fixture.mount('PasswordKeyPage', new _PasswordKeyPageState());
  MyApp.userProfile = new UserProfile({
    uuid: USER_UUID,
    username: 'ada',
    name: 'Ada',
    lastName: 'Lovelace',
    phoneNumber: '',
    email: 'ada@tovix.example',
    type: 1,
  });
});

afterEach(async () => {
  await fixture.close();
});

/** Deciphers the stored key with node:crypto under the local cipher key. */
function decipherStoredKey(base64: string): string {
  const key = Buffer.from(appConfig().localCipherKey, 'utf8');
  const decipher = createDecipheriv('aes-128-cbc', key, Buffer.alloc(16));
  return Buffer.concat([decipher.update(Buffer.from(base64, 'base64')), decipher.final()]).toString(
    'utf8',
  );
}

describe('personal password key', () => {
  it.each(['', '12345'])('refuses %j and stores nothing', async (entry) => {
    state.entry = entry;
    state.save();
    expect(state.tooShort).toBe(true);
    expect(await Cache.getUserKeyProfile()).toBeUndefined();
    expect(fixture.routeNames()).toEqual(['PasswordKeyPage']);
  });

  it.each([
    ['123456', '123456uuuuuuuuuu'],
    ['abcdefghijklmnop', 'abcdefghijklmnop'],
    [' key with blanks', ' key with blanks'],
  ])('stores %j padded to 16 characters and opens the home screen', async (entry, stored) => {
    state.entry = entry;
    state.save();
    expect(fixture.routeNames()).toEqual(['HomePage']);
    const profile = await Cache.getUserKeyProfile();
    expect(profile?.userUuid).toBe(USER_UUID);
    expect(profile?.personalPasswordKey).toHaveLength(44);
    expect(decipherStoredKey(profile?.personalPasswordKey ?? '')).toBe(stored);
  });
});
