/*
 * Runs KeyDataRequests against a loopback HTTP server and checks both the requests sent and the
 * meaning given to each answer. Owner plays the screen: the requests call it back with a dao, it
 * hands that dao to the same KeyDataRequests to learn the result or the refused write, and `next`
 * waits for either outcome. The server is shared by the whole file, while each test gets a new
 * Owner, so remembered versions and keys do not carry over. Answers are scripted before the
 * request that needs them is sent.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { LocalizationContext } from '../../../src/app_localizations';
import type { Dao } from '../../../src/data/main/dao';
import { ErrorType, type DaoError } from '../../../src/data/main/dao_error';
import { KeyData } from '../../../src/model/main/key_data';
import { KeyDataShareAttempt } from '../../../src/model/main/key_data_share_attempt';
import { KeyDataKind } from '../../../src/page/key_data/key_data_mode';
import {
  KeyDataRequests,
  type KeyDataRequestOwner,
  type KeyDataResult,
  type KeyWrite,
  writeRefusal,
} from '../../../src/page/key_data/key_data_requests';
import { parseJsonObject } from '../../../src/util/json';
import { errorAnswer, jsonAnswer, LoopbackServer } from '../../support/loopback_server';
import {
  answerByPath,
  ifMatchOf,
  keyDataJson,
  signIn,
  until,
  userJson,
} from '../key_screen_fixture';

/**
 * Creating, changing and deleting share this path, so the tests tell them apart by the HTTP
 * method.
 */
const KEY_PATH = '/vault/V0003/Operation/keyData';
const USERS_PATH = '/vault/V0003/Operation/keyDataSharedUsers';

/** Stands in for the screen: counts its progress dialogs and reads every answer back. */
class Owner implements KeyDataRequestOwner {
  progressDialogs = 0;
  readonly results: KeyDataResult[] = [];
  readonly failures: DaoError[] = [];
  /** The write each failed request belonged to, as the requests tell it. */
  readonly refused: (KeyWrite | undefined)[] = [];
  /**
   * Receives the owner while it is still being constructed. Depending on the class-field settings,
   * `context` may not be assigned yet at this point.
   */
  readonly requests = new KeyDataRequests(this);

  constructor(readonly context: LocalizationContext) {}

  showProgressDialog(): void {
    this.progressDialogs++;
  }

  daoDidSuccess(dao: Dao, result: unknown): void {
    this.results.push(this.requests.resultOf(dao, result));
  }

  daoDidFail(dao: Dao, error: DaoError): void {
    this.refused.push(this.requests.failed(dao));
    this.failures.push(error);
  }

  /**
   * Takes the count of answers at the time of the call and waits for it to grow, so call it
   * straight after sending, with no other await between. A failure ends the wait too; the value is
   * then the last earlier result, or undefined if there was none, which is why tests of failures
   * ignore it.
   */
  async next(): Promise<KeyDataResult> {
    const seen = this.results.length + this.failures.length;
    await until(() => this.results.length + this.failures.length > seen, 'the answer');
    return this.results[this.results.length - 1];
  }
}

/**
 * Goes through JSON text so that the record is parsed in the same way as one from an answer.
 */
const record = (fields: Record<string, unknown> = {}) =>
  KeyData.fromJson(parseJsonObject(JSON.stringify(keyDataJson(fields))));

let server: LoopbackServer;
let owner: Owner;

beforeAll(async () => {
  server = await LoopbackServer.start();
});
afterAll(() => server.close());
beforeEach(async () => {
  owner = new Owner(await signIn(server));
});

describe('changes and deletions', () => {
  it('are made over the loaded version, and a stored change becomes the version', async () => {
    const changed = keyDataJson({ name: 'Changed' });
    answerByPath(server, { [KEY_PATH]: jsonAnswer(changed) });
    owner.requests.loadedVersion(record());
    owner.requests.save(record({ name: 'Changed' }));
    const saved = await owner.next();
    expect(saved.kind).toBe('updated');
    // No version is announced between the save and this deletion, so its If-Match can only come
    // from the record answered to the save.
    owner.requests.delete(11);
    expect((await owner.next()).kind).toBe('deleted');
    const [update, deletion] = server.requests;
    expect([update.method, update.headers['if-match']]).toEqual(['PUT', ifMatchOf(keyDataJson())]);
    // A change is guarded by If-Match alone; the Idempotency-Key belongs to the creation of
    // records.
    expect(update.headers['idempotency-key']).toBeUndefined();
    expect([deletion.method, deletion.headers['if-match']]).toEqual(['DELETE', ifMatchOf(changed)]);
    expect(owner.progressDialogs).toBe(2);
  });

  it('creates a record of id 0 unconditionally', async () => {
    answerByPath(server, { [KEY_PATH]: jsonAnswer(keyDataJson({ id: 12 })) });
    // There is no loaded version for a new record, hence no If-Match to send. Id 0 is what turns
    // the save into a POST.
    owner.requests.loadedVersion(undefined);
    owner.requests.save(record({ id: 0 }));
    expect(await owner.next()).toEqual({ kind: 'created' });
    expect(server.onlyRequest().method).toBe('POST');
    expect(server.onlyRequest().headers['if-match']).toBeUndefined();
  });

  it('sends a new record that is sent again unchanged under the same Idempotency-Key until it is stored', async () => {
    const lost = [
      record({ id: 0 }),
      record({ id: 0 }),
      record({ id: 0, name: 'Other' }),
      record({ id: 0 }),
    ];
    answerByPath(server, {
      // The list of requests already counts the one being answered, so requests 1 to 4 are cut and
      // 5 and 6 are stored.
      [KEY_PATH]: () =>
        server.requests.length <= lost.length ? { cut: true } : jsonAnswer(keyDataJson()),
    });
    for (const sent of [...lost, record({ id: 0 }), record({ id: 0 })]) {
      // Awaits the save itself instead of `next`, which keeps the six requests in order. The
      // checks after the loop rely on the callbacks having run once this promise settles.
      await owner.requests.save(sent);
    }
    expect(owner.failures.map((failure) => failure.type)).toEqual(
      lost.map(() => ErrorType.unexpectedErrorOnDaoExecute),
    );
    expect(owner.results).toEqual([{ kind: 'created' }, { kind: 'created' }]);
    const values = server.requests.map((request) => request.headers['idempotency-key']);
    expect(values[0]).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(values[1]).toBe(values[0]);
    // Changed values go under a new value, and so does the first record sent once more.
    expect(new Set([values[0], values[2], values[3]]).size).toBe(3);
    expect(values[4]).toBe(values[3]);
    // A stored key is not answered to the next one.
    expect(values[5]).not.toBe(values[4]);
  });
});

describe('the shared users', () => {
  // Both cases send the same request; the flag for a save turns the answered list into a yes or
  // no. One user gives true, an empty list gives false.
  it.each([
    ['asked for a save, with a share left', true, [userJson(3, 'Alan', 'Turing')], true],
    ['asked for a save, with none left', true, [], false],
  ])('%s tell whether the record is still shared', async (_case, forSave, users, stillShared) => {
    answerByPath(server, { [USERS_PATH]: jsonAnswer(users) });
    owner.requests.sharedUsers(11, forSave);
    expect(await owner.next()).toEqual({ kind: 'sharesChecked', stillShared });
    expect(server.onlyRequest().url).toBe(`${USERS_PATH}?keyDataId=11`);
  });

  it('asked for the list screen come as the list', async () => {
    answerByPath(server, { [USERS_PATH]: jsonAnswer([userJson(3, 'Alan', 'Turing')]) });
    owner.requests.sharedUsers(11);
    const listed = await owner.next();
    // The kind check narrows the union; with another kind the whole expression is false and the
    // comparison fails.
    expect(listed.kind === 'sharedUsers' && listed.users.map((user) => user.name)).toEqual([
      'Alan',
    ]);
  });

  it('after a failed question for a save, a later list is for the list screen', async () => {
    answerByPath(server, { [USERS_PATH]: errorAnswer(500, { code: 500 }) });
    owner.requests.sharedUsers(11, true);
    // The failure must be in before the answers are replaced, or the first question might be
    // answered with the empty list. The flag of the failed question must not stick to the next
    // one.
    await until(() => owner.failures.length === 1, 'the failure');
    answerByPath(server, { [USERS_PATH]: jsonAnswer([]) });
    owner.requests.sharedUsers(11);
    expect(await owner.next()).toEqual({ kind: 'sharedUsers', users: [] });
  });
});

describe('a refused request', () => {
  it('tells which write of the stored key it was part of', async () => {
    const gone = errorAnswer(404, { code: 5002, message: 'No such key' });
    answerByPath(server, { [KEY_PATH]: gone, [USERS_PATH]: gone });
    owner.requests.loadedVersion(record());
    owner.requests.save(record({ name: 'Changed' }));
    await owner.next();
    owner.requests.delete(11);
    await owner.next();
    owner.requests.sharedUsers(11, true);
    await owner.next();
    owner.requests.sharedUsers(11);
    await owner.next();
    owner.requests.share(
      new KeyDataShareAttempt({ keyDataId: 11, email: 'a@b.cd', newPassword: 'x' }),
    );
    await owner.next();
    // This path has no scripted answer here, and the request has to fail like the others to add
    // the sixth entry below.
    owner.requests.reload(KeyDataKind.personal, 11, 'save');
    await owner.next();
    // A question about shares counts as part of the save when it was asked for one, and as
    // `sharedUsers` otherwise. A reload writes nothing, so it gives undefined even when a save is
    // to follow it.
    expect(owner.refused).toEqual(['save', 'delete', 'save', 'sharedUsers', 'share', undefined]);
  });
});

describe('loading a changed record again', () => {
  it.each([
    [KeyDataKind.personal, '/vault/V0003/Operation/myKeyData'],
    [KeyDataKind.group, '/vault/V0003/Operation/myGroupKeyData'],
  ])('reads the list of kind %i and picks the record by its id', async (kind, path) => {
    const theirs = keyDataJson({ note: 'their note' });
    // The record with id 12 comes first, so taking the first entry instead of matching id 11 would
    // fail. The pending write, `delete`, comes back unchanged as `after`.
    answerByPath(server, { [path]: jsonAnswer([keyDataJson({ id: 12 }), theirs]) });
    owner.requests.reload(kind, 11, 'delete');
    const reloaded = await owner.next();
    expect(reloaded.kind === 'reloaded' && [reloaded.record?.note, reloaded.after]).toEqual([
      'their note',
      'delete',
    ]);
  });

  // A missing id is a result and not a failure: the list holds only id 11, so asking for 99 gives
  // an undefined record and still tells which write was waiting.
  it('finds nothing when the record is gone', async () => {
    answerByPath(server, { '/vault/V0003/Operation/myKeyData': jsonAnswer([keyDataJson()]) });
    owner.requests.reload(KeyDataKind.personal, 99, 'save');
    expect(await owner.next()).toEqual({ kind: 'reloaded', record: undefined, after: 'save' });
  });
});

it('a share answers the record as the service stored it', async () => {
  answerByPath(server, {
    '/vault/V0003/Operation/keyDataShare': jsonAnswer(keyDataJson({ level: 2 })),
  });
  owner.requests.share(
    new KeyDataShareAttempt({ keyDataId: 11, email: 'a@b.cd', newPassword: 'x' }),
  );
  const shared = await owner.next();
  // The attempt carries no level, so the 2 can only have come from the answered record.
  expect(shared.kind === 'shared' && shared.record.level).toBe(2);
});

describe('refusals the screen answers itself', () => {
  // Just the first two errors have a refusal of their own here; a bad request gives undefined,
  // which leaves it to other handling.
  it.each([
    [ErrorType.recordNotFound, 'keyGone'],
    [ErrorType.keyDataChanged, 'changedMeanwhile'],
    [ErrorType.badRequest, undefined],
  ] as const)('%s is %s', (error, refusal) => {
    expect(writeRefusal(error)).toBe(refusal);
  });
});
