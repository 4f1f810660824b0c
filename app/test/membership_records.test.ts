/*
 * Checks the membership records in both directions: what their readers accept or refuse, and the
 * exact members that are written. Most failing cases change one member of a valid sample, so the
 * error can be put down to that change. A user arrives in two JSON forms with different keys, each
 * with its own reader, and the token payload uses the second form for its nested user.
 */
import { describe, expect, it } from 'vitest';
import { Application } from '../src/model/membership/application';
import { ApplicationData } from '../src/model/membership/application_data';
import { Connection } from '../src/model/membership/connection';
import { LoginAttempt } from '../src/model/membership/login_attempt';
import { RegisterAttempt } from '../src/model/membership/register_attempt';
import { Service } from '../src/model/membership/service';
import { User } from '../src/model/membership/user';
import { UserProfile } from '../src/model/membership/user_profile';
import { JsonReadError, parseJsonObject, stringifyJson, type JsonObject } from '../src/util/json';

const ordinaryUser = {
  id: 3,
  uuid: 'u-3',
  email: 'bob@tovix.example',
  username: 'bob',
  phoneNumber: '555',
  name: 'Bob',
  lastName: 'Builder',
};
/**
 * Carries login and surname where the ordinary form has username and lastName, and has no id.
 */
const tokenUser = {
  uuid: 'u-4',
  email: 'eve@tovix.example',
  login: 'eve',
  phoneNumber: '556',
  name: 'Eve',
  surname: 'Müller',
};

function json(value: object): JsonObject {
  return parseJsonObject(JSON.stringify(value));
}

function without(value: Record<string, unknown>, key: string): JsonObject {
  // Works on a copy, so the shared sample stays whole. The key is a plain string here: a misspelt
  // one would delete nothing and the case would test an intact record.
  const copy = { ...value };
  delete copy[key];
  return json(copy);
}

describe('User', () => {
  it('reads the ordinary form', () => {
    expect(User.fromJson(json(ordinaryUser))).toEqual(new User(ordinaryUser));
  });

  it('reads the token form, whose keys differ for user name and last name', () => {
    const user = User.fromJsonForApplicationData(json(tokenUser));
    expect(user.username).toBe('eve');
    expect(user.lastName).toBe('Müller');
    expect(user.id).toBeUndefined();
    // The ordinary reader must refuse the token form instead of returning a user with gaps, so a
    // caller has to pick the reader that fits its source.
    expect(() => User.fromJson(json(tokenUser))).toThrow(JsonReadError);
  });

  it.each([
    ['without "id" reads with no id', without(ordinaryUser, 'id'), undefined],
    ['with "id": null reads with no id', json({ ...ordinaryUser, id: null }), undefined],
  ])('a user %s', (_case, input, id) => {
    expect(User.fromJson(input).id).toBe(id);
  });

  // The replace changes the first 3 in the text, and that is the id because id is the sample's
  // first member. With uuid in front, it would turn u-3 into u-3.0 and leave the id valid.
  it.each([
    ['without "uuid"', without(ordinaryUser, 'uuid')],
    ['with a fractional id', parseJsonObject(JSON.stringify(ordinaryUser).replace('3', '3.0'))],
    ['with a numeric phone number', json({ ...ordinaryUser, phoneNumber: 555 })],
  ])('a user %s fails', (_case, input) => {
    expect(() => User.fromJson(input)).toThrow(JsonReadError);
  });
});

describe('ApplicationData', () => {
  it('reads the token payload with its user in the token form', () => {
    // The unknown member extra does no harm, and exp stays the text it was; no date is parsed at
    // this stage.
    const data = ApplicationData.fromJson(
      json({ exp: '2030-01-01T10:00:00Z', authAppId: 12, user: tokenUser, extra: 'ignored' }),
    );
    expect(data.exp).toBe('2030-01-01T10:00:00Z');
    expect(data.authAppId).toBe(12);
    expect(data.user.username).toBe('eve');
  });

  // An empty exp is itself acceptable, so these cases fail for the reason they name.
  it.each([
    ['no user', { exp: '', authAppId: 1 }],
    ['a null user', { exp: '', authAppId: 1, user: null }],
    ['no exp', { authAppId: 1, user: tokenUser }],
    ['a text authAppId', { exp: '', authAppId: '1', user: tokenUser }],
  ])('fails with %s', (_case, input) => {
    expect(() => ApplicationData.fromJson(json(input))).toThrow(JsonReadError);
  });
});

describe('UserProfile', () => {
  const profile = { ...ordinaryUser, type: 2 };

  it('reads a profile', () => {
    expect(UserProfile.fromJson(json(profile)).type).toBe(2);
  });

  it('refuses a type written as 2.0', () => {
    // The edit is made in the text because a JavaScript number cannot tell 2.0 from 2. Including
    // the key in the pattern keeps other digits out of reach.
    const text = JSON.stringify(profile).replace('"type":2', '"type":2.0');
    expect(() => UserProfile.fromJson(parseJsonObject(text))).toThrow(/"type"/);
  });
});

describe('Connection and Application', () => {
  it('read their members', () => {
    expect(Connection.fromJson(json({ id: 1, code: 'C1', name: 'Main' }))).toEqual(
      new Connection({ id: 1, code: 'C1', name: 'Main' }),
    );
    expect(Application.fromJson(json({ code: '431', name: 'Pendrel' })).name).toBe('Pendrel');
    expect(() => Connection.fromJson(json({ id: '1', code: 'C1', name: 'Main' }))).toThrow();
  });
});

describe('Service', () => {
  // The addresses stand with b before a, so a reader or writer that sorted them would be caught.
  const service = {
    code: 541,
    jwt: 'part',
    urlList: [
      { code: 'b', version: '2', address: 'https://two.example' },
      { code: 'a', version: '1', address: 'https://one.example/vault' },
    ],
  };

  it('written and read back gives the same code, token part and addresses in order', () => {
    const read = Service.fromJson(json(service));
    const text = stringifyJson(read.toJson());
    // This works because the sample lists its members in the order toJson writes them. Reordering
    // the sample would break the comparison without any change in Service.
    expect(text).toBe(JSON.stringify(service));
    expect(Service.fromJson(parseJsonObject(text))).toEqual(read);
  });

  it('reads an empty address list', () => {
    // An empty list is valid, while a missing one fails in the table below.
    expect(Service.fromJson(json({ ...service, urlList: [] })).urlList).toEqual([]);
  });

  it.each([
    ['without "urlList"', without(service, 'urlList')],
    ['with an address that is not an object', json({ ...service, urlList: ['x'] })],
    [
      'with an address lacking "version"',
      json({ ...service, urlList: [{ code: 'a', address: 'x' }] }),
    ],
    ['with a text code', json({ ...service, code: '541' })],
  ])('fails %s', (_case, input) => {
    expect(() => Service.fromJson(input)).toThrow(JsonReadError);
  });
});

describe('request bodies', () => {
  it('write the login attempt in its member order', () => {
    // The members are passed in the reverse of the order expected below, which proves that the
    // order comes from toJson and not from the argument.
    const attempt = new LoginAttempt({
      deviceType: 'unknown',
      deviceName: '',
      deviceUuid: '',
      appCode: '431',
      password: 'pw',
      login: 'ada',
    });
    expect(stringifyJson(attempt.toJson())).toBe(
      '{"login":"ada","password":"pw","appCode":"431","deviceUuid":"","deviceName":"","deviceType":"unknown"}',
    );
  });

  it('write the registration attempt in its member order', () => {
    const attempt = new RegisterAttempt({
      appCode: '431',
      deviceType: 't',
      deviceName: 'n',
      deviceUuid: 'd',
      phoneNumber: 'p',
      surname: 's',
      name: 'f',
      login: 'l',
      password: 'pw',
      email: 'e',
    });
    // Object.keys gives such names in insertion order, the same order stringifyJson writes them
    // in.
    expect(Object.keys(attempt.toJson())).toEqual([
      'email',
      'password',
      'login',
      'name',
      'surname',
      'phoneNumber',
      'deviceUuid',
      'deviceName',
      'deviceType',
      'appCode',
    ]);
    // The request uses the key surname, whereas User calls the same part lastName.
    expect(attempt.toJson().surname).toBe('s');
  });
});
