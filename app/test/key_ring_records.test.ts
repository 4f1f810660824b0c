/*
 * Checks how the key-ring records are read from JSON and written back. The KeyData cases start
 * from one full sample and drop, null or reshape a single member, then look at the result or at
 * the member named in the error. Reading takes in the nested group and owner but writing leaves
 * them out, so a KeyData does not survive a round trip whole. The order of written members is
 * checked too, as text.
 */
import { describe, expect, it } from 'vitest';
import { Group } from '../src/model/main/group';
import { KeyData } from '../src/model/main/key_data';
import { KeyDataShareAttempt } from '../src/model/main/key_data_share_attempt';
import { Settings } from '../src/model/main/settings';
import { UserKeyProfile } from '../src/model/main/user_key_profile';
import { JsonReadError, parseJsonObject, stringifyJson, type JsonObject } from '../src/util/json';

const group = { code: 'G2', codePath: 'G1.G2', name: 'Ops', namePath: 'IT / Ops' };
const owner = {
  uuid: 'u-1',
  email: 'ada@tovix.example',
  username: 'ada',
  phoneNumber: '1',
  name: 'Ada',
  lastName: 'Lovelace',
};
const keyData = {
  id: 11,
  userId: 5,
  groupCodePath: 'G1.G2',
  level: 4,
  name: 'Router',
  username: 'admin',
  extraUsername: '',
  note: 'rack 3',
  password: 'c2VjcmV0',
  group,
  user: owner,
};

function json(value: object): JsonObject {
  // The trip through text gives the readers what the decoder would give them. It also drops
  // members set to undefined, which is how a case below removes namePath from the nested group.
  return parseJsonObject(JSON.stringify(value));
}

function without(key: keyof typeof keyData): JsonObject {
  // Deleting from a copy keeps the shared sample intact for the other cases. The Partial type is
  // what allows a required member to be deleted.
  const copy: Partial<typeof keyData> = { ...keyData };
  delete copy[key];
  return json(copy);
}

describe('KeyData reading', () => {
  it('reads every member with its group and owner', () => {
    const read = KeyData.fromJson(json(keyData));
    expect(read.group).toEqual(new Group(group));
    expect(read.user?.username).toBe('ada');
    expect(read.level).toBe(4);
  });

  // A missing or null path becomes the empty text, not undefined and not an error. A missing note,
  // by contrast, fails the whole read.
  it.each([
    ['without "groupCodePath"', without('groupCodePath')],
    ['with "groupCodePath": null', json({ ...keyData, groupCodePath: null })],
  ])('reads the empty group code path %s', (_case, input) => {
    expect(KeyData.fromJson(input).groupCodePath).toBe('');
  });

  // The const assertion below keeps 'group' and 'user' as literal types, so they can index a
  // KeyData.
  it.each([
    ['without "group"', without('group'), 'group'],
    ['with "group": null', json({ ...keyData, group: null }), 'group'],
    ['without "user"', without('user'), 'user'],
    ['with "user": null', json({ ...keyData, user: null }), 'user'],
  ] as const)('reads no part %s', (_case, input, part) => {
    expect(KeyData.fromJson(input)[part]).toBeUndefined();
  });

  // A fault inside a nested record is reported under the inner name, namePath or username, not
  // under group or user. The level 1.0 case edits the text because JSON.stringify would write the
  // number 1.0 as 1.
  it.each([
    ['without "note"', without('note'), 'note'],
    [
      'with a group lacking "namePath"',
      json({ ...keyData, group: { ...group, namePath: undefined } }),
      'namePath',
    ],
    ['with a group that is a text', json({ ...keyData, group: 'G2' }), 'group'],
    [
      'with an owner in the token form',
      json({ ...keyData, user: { ...owner, username: undefined, login: 'ada' } }),
      'username',
    ],
    [
      'with level 1.0',
      parseJsonObject(JSON.stringify(keyData).replace('"level":4', '"level":1.0')),
      'level',
    ],
  ])('fails %s', (_case, input, member) => {
    expect(() => KeyData.fromJson(input)).toThrow(`"${member}"`);
  });
});

describe('KeyData writing', () => {
  it('leaves out group and owner and keeps the nine other members in order', () => {
    expect(stringifyJson(KeyData.fromJson(json(keyData)).toJson())).toBe(
      '{"id":11,"userId":5,"groupCodePath":"G1.G2","level":4,"name":"Router","username":"admin",' +
        '"extraUsername":"","note":"rack 3","password":"c2VjcmV0"}',
    );
  });

  // The two factories differ just in the level they set, 1 or 3; id and userId start at 0 and the
  // texts start empty.
  it.each([
    ['private', KeyData.private(), 1],
    ['group', KeyData.group(), 3],
  ])('a new %s entry is unsaved, empty and of level %i', (_case, entry, level) => {
    expect(entry.toJson()).toEqual({
      id: 0,
      userId: 0,
      groupCodePath: '',
      level,
      name: '',
      username: '',
      extraUsername: '',
      note: '',
      password: '',
    });
    expect(entry.group).toBeUndefined();
    expect(entry.user).toBeUndefined();
  });

  it('copies into an independent working copy', () => {
    const original = KeyData.fromJson(json(keyData));
    const copy = original.copy();
    copy.name = 'Switch';
    expect(original.name).toBe('Router');
    // The copy is shallow: both entries hold the same Group object, so a change made inside it
    // would show in both. Replacing a member, as with the name above, affects one entry.
    expect(copy.group).toBe(original.group);
  });
});

describe('other key-ring records', () => {
  it('write and read the user key profile', () => {
    const profile = new UserKeyProfile({ userUuid: 'u-1', personalPasswordKey: 'abc=' });
    const text = stringifyJson(profile.toJson());
    expect(text).toBe('{"userUuid":"u-1","personalPasswordKey":"abc="}');
    expect(UserKeyProfile.fromJson(parseJsonObject(text))).toEqual(profile);
    expect(() => UserKeyProfile.fromJson(json({ userUuid: 'u-1' }))).toThrow(JsonReadError);
  });

  it('write the settings and the share attempt', () => {
    expect(stringifyJson(new Settings({ isUserHasGroup: true }).toJson())).toBe(
      '{"isUserHasGroup":true}',
    );
    // The text 'yes' is refused rather than taken as true.
    expect(() => Settings.fromJson(json({ isUserHasGroup: 'yes' }))).toThrow(JsonReadError);
    // The members are given in the reverse of the expected order, so the text shows that toJson
    // sets the order and not the caller.
    const attempt = new KeyDataShareAttempt({ newPassword: 'x', email: 'b@e', keyDataId: 9 });
    expect(stringifyJson(attempt.toJson())).toBe('{"keyDataId":9,"email":"b@e","newPassword":"x"}');
  });
});
