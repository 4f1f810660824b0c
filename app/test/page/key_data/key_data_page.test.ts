// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { LocalizationContext } from '../../../src/app_localizations';
import { Group } from '../../../src/model/main/group';
import { KeyData } from '../../../src/model/main/key_data';
import {
  KeyDataPage,
  _KeyDataPageState,
  type KeyDataPageProps,
} from '../../../src/page/key_data/key_data_page';
import { KeyDataKind } from '../../../src/page/key_data/key_data_mode';
import type { SharedUserListPageProps } from '../../../src/page/key_data/shared_user_list_page';
import { _PasswordKeyPageState } from '../../../src/page/sign_in/password_key';
import { Cache } from '../../../src/util/cache';
import { toastMessages } from '../../../src/toolkit/toast_messages';
import { deleteKeyQuestion } from '../../../src/page/key_data/key_confirmations';
import { takeKeyDraft } from '../../../src/page/key_data/held_key_draft';
import { InMemoryClipboard, installClipboard } from '../../../src/platform/clipboard';
import { clipboardClear } from '../../../src/platform/clipboard_clear';
import type { ReactElement } from 'react';
import { parseJsonObject } from '../../../src/util/json';
import { errorAnswer, jsonAnswer, LoopbackServer } from '../../support/loopback_server';
import { wrongKeyPassingPadding } from '../../support/wrong_key';
import {
  PERSONAL_KEY,
  USER_UUID,
  alerts,
  answerByPath,
  decipher,
  encipher,
  ifMatchOf,
  keyDataJson,
  localKey,
  attachPushedScreen,
  leaveShownScreens,
  pressAlertButton,
  pushedProps,
  renewedTokenAnswer,
  routeNames,
  showScreen,
  signIn,
  until,
  userJson,
  type Screen,
  type SignInOptions,
} from '../key_screen_fixture';

const KEY_PATH = '/vault/V0003/Operation/keyData';
const SHARE_PATH = '/vault/V0003/Operation/keyDataShare';
const USERS_PATH = '/vault/V0003/Operation/keyDataSharedUsers';
const MY_KEYS_PATH = '/vault/V0003/Operation/myKeyData';
const GROUP_KEYS_PATH = '/vault/V0003/Operation/myGroupKeyData';
const ALAN = userJson(3, 'Alan', 'Turing');
/**
 * The screen treats both groups as top-level: with dots in their code paths they have no parent,
 * so the levels that reach one are not offered here. The groups of the share level tests further
 * down use a slash, "ACME/OPS", and there the parent counts.
 */
const GROUPS = [
  new Group({ code: 'OPS', codePath: 'ACME.OPS', name: 'Ops', namePath: 'Acme/Ops' }),
  new Group({ code: 'DEV', codePath: 'ACME.DEV', name: 'Dev', namePath: 'Acme/Dev' }),
];
const GROUP_JSON = { code: 'DEV', codePath: 'ACME.DEV', name: 'Dev', namePath: 'Acme/Dev' };

let server: LoopbackServer;
/**
 * Set by each sign-in. translate reads it when called, so texts that need it are built inside a
 * test, which is why the expected alerts below are functions and not constants.
 */
let context: LocalizationContext;

beforeAll(async () => {
  server = await LoopbackServer.start();
});
afterAll(() => server.close());
// A screen left attached would still hear the end of a session in a later test.
afterEach(() => leaveShownScreens());

const translate = (key: string) => context.localizations.translate(key);
const passwordAlert = () => ({
  title: translate('alert'),
  message: translate('personal_password_key_decrypted_alert'),
});

/** Opens the key data screen on a signed-in device and waits until its fields are loaded. */
async function open(
  props: KeyDataPageProps,
  options: SignInOptions = {},
): Promise<Screen<_KeyDataPageState>> {
  context = await signIn(server, options);
  const screen = showScreen(context, new _KeyDataPageState(), props);
  // A new record (id 0) has nothing to load. For a stored one the name stands for all fields: the
  // tests read the deciphered password right after open(), so name and password have to arrive
  // together. An alert about a failed decryption may come later and is waited for separately.
  if (props.keyData.id !== 0) {
    await until(() => screen.state.entry.fields.name === props.keyData.name, 'the fields to load');
  }
  return screen;
}

/**
 * Goes through JSON text and fromJson, so the screen gets a record built as one from an answer.
 */
const stored = (fields: Record<string, unknown> = {}) =>
  KeyData.fromJson(parseJsonObject(JSON.stringify(keyDataJson(fields))));

/** The body of the one request sent to the path. */
function sentBody(path: string): Record<string, unknown> {
  // The query is cut off before comparing. find takes the earliest request, so a test with several
  // requests to one path picks them through requestsTo instead.
  const request = server.requests.find((entry) => entry.url.split('?')[0] === path);
  if (request === undefined) throw new Error(`nothing was sent to ${path}`);
  return JSON.parse(request.text) as Record<string, unknown>;
}

/** The text of the delete confirmation on top of the stack. */
function deleteQuestion(screen: Screen<_KeyDataPageState>): string {
  const route = screen.navigator.topRoute;
  expect(route?.name).toBe('DeleteKeyConfirmation');
  // Builds the dialog's element without rendering it and reads the text from its props. This holds
  // only while the panel has a single child whose only child is the string; another layout of the
  // dialog needs another path here.
  const panel = route!.builder(screen.state.context) as ReactElement<{
    children: ReactElement<{ children: string }>;
  }>;
  return panel.props.children.props.children;
}

/** Answers the delete confirmation as its buttons do. */
async function answerDeleteQuestion(screen: Screen<_KeyDataPageState>, answer: boolean) {
  await until(() => screen.navigator.topRoute?.name === 'DeleteKeyConfirmation', 'the question');
  // The value popped is the answer the screen waits for: true goes ahead, false keeps the key.
  screen.navigator.pop(answer);
}

const requestsTo = (path: string) =>
  server.requests.filter((request) => request.url.split('?')[0] === path);

describe('opening', () => {
  it('shows a new personal record empty and editable, and cancel closes it with false', async () => {
    const screen = await open(KeyDataPage.newPrivateKeyData());
    expect(screen.state.layout.mode).toBe('create');
    expect(screen.state.layout.shareAction).toBe(false);
    expect(screen.state.entry.fields).toMatchObject({ name: '', password: '' });
    // The value a screen closes with tells whether anything changed on the service: false here, as
    // nothing was sent; true after a save, a deletion, or when the key turned out to be gone.
    screen.state.cancelHandle();
    await expect(screen.popped).resolves.toBe(false);
  });

  it('preselects the first group and "do not share" for a new group record', async () => {
    const screen = await open(KeyDataPage.newGroupKeyData(GROUPS));
    expect(screen.state.entry.group?.code).toBe('OPS');
    expect(screen.state.entry.shareLevel).toBe(3);
  });

  it.each([
    [1, PERSONAL_KEY],
    [2, 'local'],
    [3, 'local'],
    [5, 'local'],
    [7, 'local'],
  ])('deciphers a level %i password with the %s key', async (level, key) => {
    const keyText = key === 'local' ? localKey() : key;
    const cipherText = encipher('pässwörd with a long enough text', keyText);
    // Breaks the Base64 text into lines of 16 characters, so the decryption must skip line breaks.
    // The plaintext has letters of two bytes in UTF-8, so bytes and characters differ in number.
    const lines = cipherText.replace(/(.{16})/g, '$1\n');
    const screen = await open({
      keyData: stored({ level, password: lines, group: GROUP_JSON, groupCodePath: 'ACME.DEV' }),
      kind: level === 1 || level === 2 ? KeyDataKind.personal : KeyDataKind.group,
      groups: GROUPS,
    });
    expect(screen.state.entry.fields.password).toBe('pässwörd with a long enough text');
    expect(alerts(screen)).toEqual([]);
  });

  // Three ways to fail, one result: the stored text stays in the field and the alert shows. The
  // third row deciphers correctly under the right key, but its plaintext is the marker of six
  // asterisks, which the screen takes for a failure.
  it.each([
    ['a password under another key', encipher('secret', 'another-key-uuuu')],
    ['text that is not Base64', 'not base64 at all!'],
    ['the plaintext of the marker', encipher('******', PERSONAL_KEY)],
  ])('alerts and shows the stored text for %s', async (_case, password) => {
    const screen = await open({ keyData: stored({ password }), kind: KeyDataKind.personal });
    await until(() => alerts(screen).length === 1, 'the alert');
    expect(alerts(screen)).toEqual([passwordAlert()]);
    expect(screen.state.entry.fields.password).toBe(password);
  });

  it('shows a shared record read-only, with the group name unless it is a personal share', async () => {
    const group = await open({
      keyData: stored({ level: 4, password: encipher('x', localKey()), group: GROUP_JSON }),
      kind: KeyDataKind.shared,
    });
    expect(group.state.layout).toMatchObject({
      mode: 'readOnly',
      bottomBar: [],
      groupField: 'text',
    });
    expect(group.state.entry.fields.groupName).toBe('Dev');
    const personal = await open({
      keyData: stored({ level: 2, password: encipher('x', localKey()) }),
      kind: KeyDataKind.shared,
    });
    // A personal share at level 2 belongs to no group, so the group field is left out.
    expect(personal.state.layout.groupField).toBe('none');
  });

  it("selects the record's own group by code path", async () => {
    const screen = await open({
      keyData: stored({
        level: 6,
        password: encipher('x', localKey()),
        group: GROUP_JSON,
        groupCodePath: 'ACME.DEV',
      }),
      kind: KeyDataKind.group,
      groups: GROUPS,
    });
    // DEV is second in the list, so this cannot be the default choice of the first group.
    expect(screen.state.entry.group?.code).toBe('DEV');
    expect(screen.state.entry.shareLevel).toBe(6);
  });
});

describe('saving', () => {
  it('creates a personal record at level 1 under the personal key and closes with true', async () => {
    const screen = await open(KeyDataPage.newPrivateKeyData());
    answerByPath(server, { [KEY_PATH]: jsonAnswer(keyDataJson({ id: 12 })) });
    screen.state.setField('name', '  Bank  ');
    screen.state.setField('username', ' ada ');
    screen.state.setField('note', '\tnote\n');
    screen.state.setField('password', '  spaced pass  ');
    screen.state.savePressed();
    await expect(screen.popped).resolves.toBe(true);
    const body = sentBody(KEY_PATH);
    expect(server.onlyRequest().method).toBe('POST');
    // A creation goes out with id 0 and userId 0. Texts are trimmed, also of tabs and line breaks,
    // but the password keeps its spaces, as the decryption below shows.
    expect(body).toMatchObject({ id: 0, userId: 0, groupCodePath: '', level: 1, name: 'Bank' });
    expect(body).toMatchObject({ username: 'ada', extraUsername: '', note: 'note' });
    expect(decipher(body.password as string, PERSONAL_KEY)).toBe('  spaced pass  ');
    expect(routeNames(screen.navigator)).toEqual(['HomePage']);
  });

  it('sends a new record once when save is pressed again while the first save runs', async () => {
    const screen = await open(KeyDataPage.newPrivateKeyData());
    answerByPath(server, { [KEY_PATH]: jsonAnswer(keyDataJson({ id: 12 })) });
    screen.state.setField('name', 'Pressed twice');
    screen.state.setField('password', 'tap-tap-42');
    screen.state.savePressed();
    // pendingAction is cleared when the save is taken up. Waiting for that puts the second press
    // into the time when the first save is running, which is the case under test.
    await until(() => screen.state.pendingAction === undefined, 'the first save to start');
    screen.state.savePressed();
    await expect(screen.popped).resolves.toBe(true);
    // The screen closes on the first answer. The pause gives a second request time to reach the
    // server; without it the count could be taken too early and pass.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.onlyRequest().method).toBe('POST');
  });

  it('saves a new record again under the same Idempotency-Key after a lost answer, and changed values under a new one', async () => {
    const screen = await open(KeyDataPage.newPrivateKeyData());
    const lostAnswers = 2;
    answerByPath(server, {
      // The request being answered is already in the list, so the lengths seen are 1, 2 and 3: the
      // first two saves are cut without an answer and the third one gets the record.
      [KEY_PATH]: () =>
        requestsTo(KEY_PATH).length <= lostAnswers
          ? { cut: true }
          : jsonAnswer(keyDataJson({ id: 12 })),
    });
    screen.state.setField('name', 'Lost answer');
    screen.state.setField('password', 'never-twice-7');
    const saveAfterLostAnswer = async () => {
      screen.state.savePressed();
      await until(() => alerts(screen).length === 1, 'the failure');
      // Closes the failure alert; otherwise the next wait for one alert could be met by this old
      // one.
      screen.navigator.pop();
    };
    await saveAfterLostAnswer();
    await saveAfterLostAnswer();
    screen.state.setField('note', 'typed after the failures');
    screen.state.savePressed();
    await expect(screen.popped).resolves.toBe(true);
    const [first, again, changed] = requestsTo(KEY_PATH).map(
      (request) => request.headers['idempotency-key'],
    );
    expect(first).toMatch(/^[A-Za-z0-9_-]{22}$/);
    // A lost answer does not tell whether the key was created, so an unchanged save repeats its
    // Idempotency-Key and the service can recognise it. Once the note is changed it is a different
    // creation and needs a key of its own, or the service could take it for the first one.
    expect(again).toBe(first);
    expect(changed).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(changed).not.toBe(first);
  });

  it('creates a group record with the chosen group and level under the local key', async () => {
    const screen = await open(KeyDataPage.newGroupKeyData(GROUPS));
    answerByPath(server, { [KEY_PATH]: jsonAnswer(keyDataJson({ id: 12, level: 5 })) });
    // Sets the entry directly, past selectGroup; the save reads group and level from the entry.
    screen.state.entry.group = GROUPS[1];
    screen.state.entry.shareLevel = 5;
    screen.state.setField('password', 'group secret');
    screen.state.savePressed();
    await expect(screen.popped).resolves.toBe(true);
    const body = sentBody(KEY_PATH);
    expect(body).toMatchObject({ groupCodePath: 'ACME.DEV', level: 5 });
    expect(decipher(body.password as string, localKey())).toBe('group secret');
  });

  // users is what the service says about the shares. undefined means the save must not ask at all,
  // which holds for level 1; an empty list at level 2 means that nobody shares the key any more,
  // so it goes back to level 1 and to the personal key before it is sent.
  it.each([
    ['level 1 at level 1 under the personal key', 1, undefined, 1, PERSONAL_KEY],
    ['level 2, still shared, at level 2 under the local key', 2, [ALAN], 2, 'local'],
    // Its last share went on another device, or with the account of the user it was shared with.
    ['level 2, shared with nobody now, at level 1 under the personal key', 2, [], 1, PERSONAL_KEY],
  ])(
    'saves a personal record of %s, over the loaded version',
    async (_case, level, users, sentLevel, key) => {
      const loaded = { level, password: encipher('old', level === 1 ? PERSONAL_KEY : localKey()) };
      const screen = await open({ keyData: stored(loaded), kind: KeyDataKind.personal });
      answerByPath(server, {
        [KEY_PATH]: () => jsonAnswer({ ...keyDataJson({ level: sentLevel }), name: 'Renamed' }),
        [USERS_PATH]: jsonAnswer(users ?? []),
      });
      screen.state.showEditMenu();
      screen.state.setField('name', 'Renamed');
      screen.state.setField('password', 'new secret');
      screen.state.savePressed();
      await until(() => !screen.state.isEditing, 'the update');
      const body = sentBody(KEY_PATH);
      expect(requestsTo(USERS_PATH).length).toBe(users === undefined ? 0 : 1);
      const [update] = requestsTo(KEY_PATH);
      expect(update.method).toBe('PUT');
      // The version in If-Match is that of the record as loaded, not of the edited one, so the
      // service can refuse a save over a version the user never saw.
      expect(update.headers['if-match']).toBe(ifMatchOf(keyDataJson(loaded)));
      expect(body).toMatchObject({ id: 11, userId: 7, level: sentLevel, name: 'Renamed' });
      const keyText = key === 'local' ? localKey() : key;
      expect(decipher(body.password as string, keyText)).toBe('new secret');
      expect(screen.state.layout.mode).toBe('view');
      // The answer's own password deciphers to "router-secret". That "new secret" stays shown
      // proves that the screen keeps the plaintext it has just sent and does not take the one from
      // the answer.
      expect(screen.state.workingRecord.password).toBe('new secret');
      expect(screen.state.entry.fields.password).toBe('new secret');
      screen.state.closePage(screen.state.isChanged);
      await expect(screen.popped).resolves.toBe(true);
    },
  );

  it.each([
    ['after a stored change', true],
    ['without one', false],
  ])('a back action closes the screen %s with that answer', async (_label, change) => {
    const screen = await open({
      keyData: stored({ level: 2, password: encipher('old', localKey()) }),
      kind: KeyDataKind.personal,
    });
    if (change) {
      answerByPath(server, {
        [KEY_PATH]: () => jsonAnswer(keyDataJson({ level: 2 })),
        [USERS_PATH]: jsonAnswer([ALAN]),
      });
      screen.state.showEditMenu();
      // No field was typed: an unchanged save is still sent and counts as a stored change.
      screen.state.savePressed();
      await until(() => !screen.state.isEditing, 'the update');
    }
    // A back action carries no value of its own, so the screen has to supply whether something was
    // stored.
    screen.navigator.handleBack();
    await expect(screen.popped).resolves.toBe(change);
  });

  it.each([
    ['the back arrow', (screen: Screen<_KeyDataPageState>) => void screen.state.backPressed()],
    ['a back action', (screen: Screen<_KeyDataPageState>) => screen.navigator.handleBack()],
  ])('asks before %s drops unsaved edits, and stays when the user keeps them', async (_, leave) => {
    const screen = await open({ keyData: stored(), kind: KeyDataKind.personal });
    screen.state.showEditMenu();
    leave(screen);
    // Nothing changed yet: the screen closes at once.
    await expect(screen.popped).resolves.toBe(false);

    const again = await open({ keyData: stored(), kind: KeyDataKind.personal });
    again.state.showEditMenu();
    again.state.setField('note', 'Typed with care');
    leave(again);
    await until(() => again.navigator.topRoute?.name === 'DiscardEditsConfirmation', 'question');
    // Back on the question closes only the question: no answer is taken as staying, with the edit
    // and the editing mode kept.
    again.navigator.handleBack();
    expect(routeNames(again.navigator)).toEqual(['HomePage', 'KeyDataPage']);
    expect(again.state.entry.fields.note).toBe('Typed with care');
    expect(again.state.isEditing).toBe(true);

    leave(again);
    await until(() => again.navigator.topRoute?.name === 'DiscardEditsConfirmation', 'question');
    again.navigator.pop(true);
    // False although the user had typed, because nothing was stored.
    await expect(again.popped).resolves.toBe(false);
    expect(requestsTo(KEY_PATH)).toEqual([]);
  });

  it('asks before leaving a new record with typed fields or another group, not an empty one', async () => {
    const empty = await open(KeyDataPage.newGroupKeyData(GROUPS));
    // OPS was preselected, and that alone is no edit; choosing DEV is one.
    expect(empty.state.hasUnsavedEdits).toBe(false);
    empty.state.selectGroup('DEV');
    expect(empty.state.hasUnsavedEdits).toBe(true);

    const typed = await open(KeyDataPage.newPrivateKeyData());
    typed.state.setField('password', 'not yet saved');
    void typed.state.backPressed();
    await until(() => typed.navigator.topRoute?.name === 'DiscardEditsConfirmation', 'question');
  });

  it('leaves without asking once the edits are saved or cancelled', async () => {
    const screen = await open({
      keyData: stored({ level: 2, password: encipher('old', localKey()) }),
      kind: KeyDataKind.personal,
    });
    answerByPath(server, {
      [KEY_PATH]: () => jsonAnswer(keyDataJson({ level: 2, note: 'Saved' })),
      [USERS_PATH]: jsonAnswer([ALAN]),
    });
    screen.state.showEditMenu();
    screen.state.setField('note', 'Saved');
    screen.state.savePressed();
    await until(() => !screen.state.isEditing, 'the update');
    screen.state.showEditMenu();
    // The saved values have become the starting point, so reopening the editor counts no edits.
    // The screen still closes with true at the end, because the earlier save was stored.
    expect(screen.state.hasUnsavedEdits).toBe(false);
    screen.state.setField('name', 'Not kept');
    screen.state.cancelHandle();
    expect(screen.state.hasUnsavedEdits).toBe(false);
    void screen.state.backPressed();
    await expect(screen.popped).resolves.toBe(true);
  });

  it('keeps the typed values after a failed update, and cancel shows them', async () => {
    const screen = await open({ keyData: stored(), kind: KeyDataKind.personal });
    answerByPath(server, { [KEY_PATH]: errorAnswer(500, { code: 500 }) });
    screen.state.showEditMenu();
    screen.state.setField('name', 'Typed');
    screen.state.savePressed();
    await until(() => alerts(screen).length === 1, 'the error');
    expect(alerts(screen)[0].title).toBe(translate('error'));
    // The key screen still lies under the alert: a failed save must not close it, as the typed
    // values are not stored anywhere yet.
    expect(routeNames(screen.navigator)).toEqual(['HomePage', 'KeyDataPage', 'AlertDialog']);
    screen.state.cancelHandle();
    expect(screen.state.entry.fields.name).toBe('Typed');
    expect(screen.state.isEditing).toBe(false);
  });

  it('after a failed decryption under the local key saves only a newly typed password', async () => {
    const unreadable = encipher('secret', 'another-key-uuuu');
    const screen = await open({
      keyData: stored({ level: 2, password: unreadable }),
      kind: KeyDataKind.personal,
    });
    answerByPath(server, {
      [KEY_PATH]: jsonAnswer(keyDataJson({ level: 2 })),
      [USERS_PATH]: jsonAnswer([userJson(3, 'Alan', 'Turing')]),
    });
    screen.navigator.pop();
    screen.state.showEditMenu();
    screen.state.setField('name', 'Other name');
    screen.state.savePressed();
    await until(() => alerts(screen).length === 1, 'the alert');
    expect(alerts(screen)).toEqual([passwordAlert()]);
    // With no plaintext at hand, a save of the name alone would encipher text that is not the
    // password. It stops before any request, even the one for the shares. Once a password is typed
    // the save goes through, since a failure under the local key does not bar that key.
    expect(server.requests).toEqual([]);
    screen.navigator.pop();
    screen.state.setField('password', 'typed anew');
    screen.state.savePressed();
    await until(() => requestsTo(KEY_PATH).length === 1, 'the update');
    expect(decipher(sentBody(KEY_PATH).password as string, localKey())).toBe('typed anew');
  });

  it('without a key profile of the user refuses personal keys with the alert', async () => {
    const screen = await open(
      { keyData: stored(), kind: KeyDataKind.personal },
      { withoutKeyProfile: true },
    );
    await until(() => alerts(screen).length === 1, 'the alert');
    screen.navigator.pop();
    // A second screen on the same device: a new key has nothing to decipher, so here the refusal
    // comes from the save, which finds no personal key to encipher with.
    const fresh = showScreen(context, new _KeyDataPageState(), KeyDataPage.newPrivateKeyData());
    fresh.state.setField('password', 'anything');
    fresh.state.savePressed();
    await until(() => alerts(fresh).length === 1, 'the alert');
    expect(alerts(fresh)).toEqual([passwordAlert()]);
    expect(server.requests).toEqual([]);
  });

  it('ignores a key profile that belongs to another user', async () => {
    const screen = await open(KeyDataPage.newPrivateKeyData());
    // The profile holds the right personal key, enciphered under the local key as it should be;
    // only its userUuid differs. The refusal can therefore come only from comparing the owner with
    // the signed-in user.
    await Cache.setUserKeyProfile(
      new (await import('../../../src/model/main/user_key_profile')).UserKeyProfile({
        userUuid: 'someone-else',
        personalPasswordKey: encipher(PERSONAL_KEY, localKey()),
      }),
    );
    screen.state.savePressed();
    await until(() => alerts(screen).length === 1, 'the alert');
    expect(server.requests).toEqual([]);
  });
});

describe('a record someone else changed meanwhile', () => {
  // The version another device stored. It differs from the default record in username, note and
  // password, so it shows field by field whose value wins.
  const theirs = keyDataJson({
    username: 'root',
    note: 'their note',
    password: encipher('their secret', PERSONAL_KEY),
  });
  const changedAlert = () => ({
    title: translate('error'),
    message: translate('err_key_data_changed'),
  });

  it('is loaded again on a refused save, keeping what was typed, and saved over anew', async () => {
    const screen = await open({ keyData: stored({ note: 'old' }), kind: KeyDataKind.personal });
    let updates = 0;
    answerByPath(server, {
      // The first update is refused with 412 and code 3007, the one after it is accepted. The list
      // answered for the reload has another key first, so the record must be picked by its id, 11.
      [KEY_PATH]: () =>
        ++updates === 1
          ? errorAnswer(412, { code: 3007, message: 'changed' })
          : jsonAnswer({ ...theirs, name: 'Mine' }),
      [MY_KEYS_PATH]: jsonAnswer([keyDataJson({ id: 12, name: 'Other' }), theirs]),
    });
    screen.state.showEditMenu();
    screen.state.setField('name', 'Mine');
    // Cleared on purpose: an emptied field is an edit like another and must not be filled again by
    // "their note".
    screen.state.setField('note', '');
    screen.state.savePressed();
    await until(() => screen.state.entry.fields.username === 'root', 'the reloaded record');
    expect(alerts(screen)).toEqual([changedAlert()]);
    // Typed (also cleared) fields stay; untouched ones show the other user's values.
    expect(screen.state.entry.fields).toMatchObject({
      name: 'Mine',
      username: 'root',
      note: '',
      password: 'their secret',
    });
    expect(screen.state.layout.mode).toBe('edit');

    screen.navigator.pop();
    screen.state.savePressed();
    await until(() => !screen.state.isEditing, 'the second update');
    const [refused, accepted] = requestsTo(KEY_PATH);
    expect(refused.headers['if-match']).toBe(ifMatchOf(keyDataJson({ note: 'old' })));
    // After the reload the version seen is theirs, so the second save passes the check. Without
    // taking it over, a further save would be refused like the first.
    expect(accepted.headers['if-match']).toBe(ifMatchOf(theirs));
    expect(JSON.parse(accepted.text)).toMatchObject({ name: 'Mine', username: 'root', note: '' });
    // The password was not touched, so theirs is deciphered, shown and enciphered again; an old
    // one here would undo the other user's change.
    expect(decipher(JSON.parse(accepted.text).password, PERSONAL_KEY)).toBe('their secret');
  });

  it('is loaded again on a refused deletion, and the screen stays on it', async () => {
    const screen = await open({ keyData: stored(), kind: KeyDataKind.personal });
    answerByPath(server, {
      [KEY_PATH]: errorAnswer(412, { code: 3007 }),
      [MY_KEYS_PATH]: jsonAnswer([theirs]),
    });
    void screen.state.deletePressed();
    await answerDeleteQuestion(screen, true);
    await until(() => screen.state.entry.fields.note === 'their note', 'the reloaded record');
    expect(alerts(screen)).toEqual([changedAlert()]);
    // Deleting is not repeated on its own: the user sees the changed record in view mode first and
    // decides again.
    expect(screen.state.layout.mode).toBe('view');
    expect(requestsTo(KEY_PATH)[0].headers['if-match']).toBe(ifMatchOf(keyDataJson()));
  });

  it('keeps the group and share status the user chose, from the group list', async () => {
    const loaded = { level: 4, password: encipher('x', localKey()), group: GROUP_JSON };
    const screen = await open({
      keyData: stored({ ...loaded, groupCodePath: 'ACME.DEV' }),
      kind: KeyDataKind.group,
      groups: GROUPS,
    });
    const groupTheirs = keyDataJson({ ...loaded, groupCodePath: 'ACME.DEV', level: 5, note: 'n' });
    answerByPath(server, {
      [KEY_PATH]: errorAnswer(412, { code: 3007 }),
      [GROUP_KEYS_PATH]: jsonAnswer([groupTheirs]),
    });
    screen.state.showEditMenu();
    screen.state.entry.group = GROUPS[0];
    screen.state.savePressed();
    await until(() => screen.state.entry.fields.note === 'n', 'the reloaded record');
    // The group was changed by the user and stays OPS; the level was not, so the reloaded 5
    // replaces 4.
    expect([screen.state.entry.group?.code, screen.state.entry.shareLevel]).toEqual(['OPS', 5]);
  });

  it('offers to keep what was typed when the reloaded list no longer holds it', async () => {
    const screen = await open({ keyData: stored(), kind: KeyDataKind.personal });
    // The refusal says the key was changed, but the list loaded after it is empty, so the key is
    // treated as gone.
    answerByPath(server, {
      [KEY_PATH]: errorAnswer(412, { code: 3007 }),
      [MY_KEYS_PATH]: jsonAnswer([]),
    });
    screen.state.showEditMenu();
    screen.state.setField('name', 'Mine');
    screen.state.savePressed();
    await untilGoneQuestion(screen);
    // The message that it changed is old news: the question stands alone over the screen.
    expect(routeNames(screen.navigator)).toEqual(['HomePage', 'KeyDataPage', 'KeyGoneQuestion']);
    expect(screen.state.entry.fields.name).toBe('Mine');
  });
});

/** Waits for the question what to do with the values typed for a key that is gone. */
async function untilGoneQuestion(screen: Screen<_KeyDataPageState>): Promise<void> {
  await until(() => screen.navigator.topRoute?.name === 'KeyGoneQuestion', 'the question');
}

describe('a record deleted elsewhere meanwhile', () => {
  // Status 404 with code 5002 means the key is gone. The share error further down is a 404 too,
  // with code 1011, and must be handled otherwise, so the status alone does not decide.
  const gone = errorAnswer(404, { code: 5002, message: 'No such key' });
  const created = jsonAnswer(keyDataJson({ id: 40 }));

  /** The key opened for editing, its fields typed over; the first save is refused as gone. */
  async function editGoneKey(props: KeyDataPageProps, answers: Parameters<typeof answerByPath>[1]) {
    const screen = await open(props);
    let writes = 0;
    answerByPath(server, {
      ...answers,
      // For a level 2 key the question for the shares comes first and is the one refused, so its
      // first write is already the creation. For the other levels write 1 is the refused update
      // and write 2 the creation.
      [KEY_PATH]: () => (++writes === 1 && props.keyData.level !== 2 ? gone : created),
    });
    screen.state.showEditMenu();
    screen.state.setField('name', 'Door  ');
    screen.state.setField('note', 'side door');
    screen.state.setField('password', 'typed-On-phone-A');
    screen.state.savePressed();
    await untilGoneQuestion(screen);
    return screen;
  }

  it.each([
    ['refused save of a personal key', {}, stored()],
    [
      'refused share question of a shared one',
      { [USERS_PATH]: gone },
      stored({ level: 2, password: encipher('shared', localKey()) }),
    ],
  ])('after a %s keeps the typed values as a new personal key', async (_case, answers, keyData) => {
    const screen = await editGoneKey({ keyData, kind: KeyDataKind.personal }, answers);
    screen.navigator.pop(true);
    await expect(screen.popped).resolves.toBe(true);
    // Takes the last request: for the level 1 key it follows the refused update, for the shared
    // one it is the only one to this path.
    const creation = requestsTo(KEY_PATH).at(-1);
    expect(creation?.method).toBe('POST');
    const body = JSON.parse(creation!.text) as Record<string, unknown>;
    expect(body).toMatchObject({ id: 0, userId: 0, level: 1, groupCodePath: '', name: 'Door' });
    // The untouched user name comes along: the whole screen is kept, not just the typed fields. No
    // If-Match goes out, as a creation has no earlier version.
    expect(body).toMatchObject({ username: 'admin', note: 'side door' });
    expect(decipher(body.password as string, PERSONAL_KEY)).toBe('typed-On-phone-A');
    expect(creation!.headers['if-match']).toBeUndefined();
    expect(toastMessages().current?.message).toBe(translate('key_saved'));
  });

  it.each([
    ['its group and level', 'ACME.DEV', 5, 'ACME.DEV', 5],
    // The screen's groups no longer hold the key's group: the first one takes it.
    ['the first group when its own is not listed', 'GONE.AWAY', 7, 'ACME.OPS', 7],
    // These groups have none above them: a new key there is not offered to one.
    ['"do not share" for a level that opens it to the group above', 'ACME.DEV', 4, 'ACME.DEV', 3],
  ])('keeps a group key with %s', async (_case, codePath, level, sentPath, sentLevel) => {
    const group = { ...GROUP_JSON, codePath };
    const keyData = stored({
      level,
      groupCodePath: codePath,
      group,
      password: encipher('g', localKey()),
    });
    const screen = await editGoneKey({ keyData, kind: KeyDataKind.group, groups: GROUPS }, {});
    screen.navigator.pop(true);
    await expect(screen.popped).resolves.toBe(true);
    // Index 0 is the refused update. In the creation, level 7 survives the move from GONE.AWAY to
    // OPS because it reaches no parent, while 4 becomes 3 in DEV.
    const body = JSON.parse(requestsTo(KEY_PATH)[1].text) as Record<string, unknown>;
    expect(body).toMatchObject({ id: 0, groupCodePath: sentPath, level: sentLevel });
    expect(decipher(body.password as string, localKey())).toBe('typed-On-phone-A');
  });

  it('discards the typed values on request and returns to the list with true', async () => {
    const screen = await editGoneKey({ keyData: stored(), kind: KeyDataKind.personal }, {});
    screen.navigator.pop(false);
    // True although the user kept nothing: the key that was opened no longer exists on the
    // service.
    await expect(screen.popped).resolves.toBe(true);
    expect(requestsTo(KEY_PATH)).toHaveLength(1);
  });

  it('keeps the typed values on the screen when the question is dismissed', async () => {
    const screen = await editGoneKey({ keyData: stored(), kind: KeyDataKind.personal }, {});
    // A pop without a value is neither yes nor no. The texts stay as typed, even the spaces after
    // "Door", and count as unsaved, so leaving asks again.
    screen.navigator.pop();
    expect(screen.state.layout.mode).toBe('edit');
    expect(screen.state.entry.fields).toMatchObject({
      name: 'Door  ',
      password: 'typed-On-phone-A',
    });
    expect(screen.state.hasUnsavedEdits).toBe(true);
  });

  it.each([
    ['a deletion', (screen: Screen<_KeyDataPageState>) => answerDeleteQuestion(screen, true)],
    ['the shared users', async () => {}],
    ['a share', async () => {}],
  ])('after %s returns to the list, saying the key is gone', async (what, answer) => {
    const screen = await open({ keyData: stored(), kind: KeyDataKind.personal });
    // Each of the three requests is answered as gone. None of them is a save of typed values, so
    // no question about keeping them appears, and the screen closes with a toast.
    answerByPath(server, { [KEY_PATH]: gone, [USERS_PATH]: gone, [SHARE_PATH]: gone });
    if (what === 'a deletion') void screen.state.deletePressed();
    else if (what === 'a share') {
      // The share is sent from the open dialog, so both the dialog and the screen have to close
      // here.
      screen.state._showShareDialog();
      void screen.state.shareKeyData('alan@tovix.example');
    } else screen.state.sharedUserListPressed();
    await answer(screen);
    await expect(screen.popped).resolves.toBe(true);
    expect(toastMessages().current?.message).toBe(translate('key_gone_title'));
    expect(alerts(screen)).toEqual([]);
  });
});

describe('token check', () => {
  it('goes to the login screen without a request when no token is stored', async () => {
    const screen = await open(KeyDataPage.newPrivateKeyData(), { signedOut: true });
    // The stored token is looked at before anything is sent. The login screen replaces the whole
    // stack, so that no back action leads to the key.
    screen.state.savePressed();
    await until(() => routeNames(screen.navigator).includes('LoginPage'), 'the login screen');
    expect(routeNames(screen.navigator)).toEqual(['LoginPage']);
    expect(server.requests).toEqual([]);
  });

  it('renews a token about to expire, closes its progress dialog, then deletes', async () => {
    const screen = await open(
      { keyData: stored(), kind: KeyDataKind.personal },
      { tokenMinutes: 5 },
    );
    // With 5 minutes left the token is renewed first; the order of the two requests below is part
    // of the check, as the deletion has to wait for the new token.
    answerByPath(server, {
      '/auth/Membership/renewToken': renewedTokenAnswer(),
      [KEY_PATH]: jsonAnswer({}),
    });
    void screen.state.deletePressed();
    await answerDeleteQuestion(screen, true);
    await expect(screen.popped).resolves.toBe(true);
    expect(server.requests.map((request) => request.method + ' ' + request.url)).toEqual([
      'POST /auth/Membership/renewToken',
      'DELETE /vault/V0003/Operation/keyData?keyDataId=11',
    ]);
    // Neither the progress dialog nor the key screen is left. A dialog still on top would take the
    // pop meant for the screen.
    expect(routeNames(screen.navigator)).toEqual(['HomePage']);
  });
});

describe('results', () => {
  it('asks before deleting, naming the key; "cancel" keeps it', async () => {
    const screen = await open({ keyData: stored(), kind: KeyDataKind.personal });
    void screen.state.deletePressed();
    expect(deleteQuestion(screen)).toBe(
      'Delete the key \u201cRouter\u201d? This cannot be undone.',
    );
    await answerDeleteQuestion(screen, false);
    expect(routeNames(screen.navigator)).toEqual(['HomePage', 'KeyDataPage']);
    expect(server.requests).toEqual([]);
  });

  it('deletes once confirmed, closes with true and confirms with a toast', async () => {
    const screen = await open({ keyData: stored(), kind: KeyDataKind.personal });
    answerByPath(server, { [KEY_PATH]: jsonAnswer({}) });
    void screen.state.deletePressed();
    await answerDeleteQuestion(screen, true);
    await expect(screen.popped).resolves.toBe(true);
    expect(server.onlyRequest().url).toBe('/vault/V0003/Operation/keyData?keyDataId=11');
    expect(toastMessages().current?.message).toBe(translate('key_deleted'));
  });

  it('says "not shared" when nobody shares the key, and stays', async () => {
    const screen = await open({ keyData: stored(), kind: KeyDataKind.personal });
    answerByPath(server, { [USERS_PATH]: jsonAnswer([]) });
    screen.state.sharedUserListPressed();
    await until(() => alerts(screen).length === 1, 'the message');
    expect(alerts(screen)).toEqual([
      { title: translate('info'), message: translate('not_shared') },
    ]);
    expect(routeNames(screen.navigator)).toEqual(['HomePage', 'KeyDataPage', 'AlertDialog']);
  });

  it('opens the shared user list with the working record and the users', async () => {
    const screen = await open({ keyData: stored(), kind: KeyDataKind.personal });
    answerByPath(server, { [USERS_PATH]: jsonAnswer([userJson(3, 'Alan', 'Turing')]) });
    screen.state.sharedUserListPressed();
    await until(() => screen.navigator.topRoute?.name === 'SharedUserListPage', 'the list');
    expect(server.onlyRequest().url).toBe(`${USERS_PATH}?keyDataId=11`);
    const props = pushedProps<SharedUserListPageProps>(
      screen.navigator.topRoute,
      screen.state.context,
    );
    // The list gets the plaintext and the word that it is readable; a withdrawal there may have to
    // encipher it under another key.
    expect(props.keyData.password).toBe('router-secret');
    expect(props.users.map((user) => user.name)).toEqual(['Alan']);
    expect(props.isPasswordReadable).toBe(true);
  });

  it('takes level and password form from a withdrawal of the last share, and saves at level 1', async () => {
    const loaded = { level: 2, password: encipher('router-secret', localKey()) };
    const screen = await open({ keyData: stored(loaded), kind: KeyDataKind.personal });
    answerByPath(server, { [USERS_PATH]: jsonAnswer([ALAN]) });
    screen.state.sharedUserListPressed();
    await until(() => screen.navigator.topRoute?.name === 'SharedUserListPage', 'the list');
    const props = pushedProps<SharedUserListPageProps>(
      screen.navigator.topRoute,
      screen.state.context,
    );
    const afterWithdrawal = keyDataJson();
    // Plays the list's part: it reports the record as stored after the last share was withdrawn,
    // now at level 1 under the personal key. The screen must take over level, version and password
    // form while it lies below the list.
    props.onKeyDataStored?.(stored(afterWithdrawal));
    screen.navigator.pop();
    answerByPath(server, { [KEY_PATH]: jsonAnswer(keyDataJson({ note: 'edited' })) });
    screen.state.showEditMenu();
    screen.state.setField('note', 'edited');
    screen.state.savePressed();
    await until(() => !screen.state.isEditing, 'the update');
    // One request in all: at level 1 the save no longer asks for the shares. Its If-Match is that
    // of the version after the withdrawal, since the one loaded at first is out of date.
    expect(server.onlyRequest().headers['if-match']).toBe(ifMatchOf(afterWithdrawal));
    expect(sentBody(KEY_PATH)).toMatchObject({ level: 1, note: 'edited' });
    expect(decipher(sentBody(KEY_PATH).password as string, PERSONAL_KEY)).toBe('router-secret');
    screen.state.closePage(screen.state.isChanged);
    await expect(screen.popped).resolves.toBe(true);
  });
});

describe('sharing', () => {
  it('sends the password under the local key, turns level 1 into 2 and reloads from the answer', async () => {
    const screen = await open({ keyData: stored(), kind: KeyDataKind.personal });
    const answered = keyDataJson({ level: 2, password: encipher('router-secret', localKey()) });
    answerByPath(server, { [SHARE_PATH]: jsonAnswer(answered) });
    screen.state._showShareDialog();
    expect(screen.navigator.topRoute?.name).toBe('ShareDialog');
    screen.state.shareKeyData('alan@tovix.example');
    await until(() => screen.navigator.topRoute?.name === 'KeyDataPage', 'the dialog to close');
    const body = sentBody(SHARE_PATH);
    // The exact list of properties shows that neither the plaintext nor the rest of the record
    // goes along.
    expect(Object.keys(body)).toEqual(['keyDataId', 'email', 'newPassword']);
    expect(body).toMatchObject({ keyDataId: 11, email: 'alan@tovix.example' });
    // Sharing makes this a level 2 record, and passwords at that level are read with the local
    // key, so the personal one would be wrong here.
    expect(decipher(body.newPassword as string, localKey())).toBe('router-secret');
    await until(() => screen.state.workingRecord.level === 2, 'the new level');
    // Level and text come from the answer: the record is now at level 2 and is deciphered afresh
    // with the local key. Still using the personal key would fail and raise the alert excluded
    // below.
    await until(() => screen.state.entry.fields.password === 'router-secret', 'the new decryption');
    expect(alerts(screen)).toEqual([]);
  });

  it('sends one share when share is pressed again while the first runs', async () => {
    const screen = await open({ keyData: stored(), kind: KeyDataKind.personal });
    const answered = keyDataJson({ level: 2, password: encipher('router-secret', localKey()) });
    answerByPath(server, { [SHARE_PATH]: jsonAnswer(answered) });
    screen.state._showShareDialog();
    // Both calls are made before either has finished; the second must see that the first is under
    // way and return without sending. It must not close the key screen either, which the stack
    // check covers.
    await Promise.all([
      screen.state.shareKeyData('alan@tovix.example'),
      screen.state.shareKeyData('alan@tovix.example'),
    ]);
    expect(requestsTo(SHARE_PATH)).toHaveLength(1);
    expect(routeNames(screen.navigator)).toEqual(['HomePage', 'KeyDataPage']);
  });

  it('leaves the share dialog open under the error, the record at its level', async () => {
    const screen = await open({ keyData: stored(), kind: KeyDataKind.personal });
    // Same status as for a key that is gone, but code 1011: the key still exists, so the dialog
    // stays open for another try.
    answerByPath(server, { [SHARE_PATH]: errorAnswer(404, { code: 1011 }) });
    screen.state._showShareDialog();
    screen.state.shareKeyData('nobody@tovix.example');
    await until(() => alerts(screen).length === 1, 'the error');
    expect(routeNames(screen.navigator)).toEqual([
      'HomePage',
      'KeyDataPage',
      'ShareDialog',
      'AlertDialog',
    ]);
    expect(screen.state.workingRecord.level).toBe(1);
    // A save after it goes out as what the service still holds: level 1, the personal key.
    screen.navigator.pop();
    // This pop closes the share dialog, the one before it the alert.
    screen.navigator.pop();
    answerByPath(server, { [KEY_PATH]: jsonAnswer(keyDataJson()) });
    screen.state.showEditMenu();
    screen.state.savePressed();
    await until(() => !screen.state.isEditing, 'the update');
    // The failed share must not have left level 2 or cipher text under the local key in the
    // working record.
    expect(sentBody(KEY_PATH).level).toBe(1);
    expect(decipher(sentBody(KEY_PATH).password as string, PERSONAL_KEY)).toBe('router-secret');
  });

  it('refuses to share a password that could not be deciphered', async () => {
    const screen = await open({
      keyData: stored({ password: encipher('x', 'another-key-uuuu') }),
      kind: KeyDataKind.personal,
    });
    await until(() => alerts(screen).length === 1, 'the alert');
    screen.navigator.pop();
    // The check comes before the dialog: with only cipher text in the field there is nothing to
    // share.
    screen.state._showShareDialog();
    expect(routeNames(screen.navigator)).toEqual(['HomePage', 'KeyDataPage', 'AlertDialog']);
    expect(alerts(screen)).toEqual([passwordAlert()]);
  });
});

describe('copying', () => {
  it.each([
    ['username', 'admin', 'Username copied'],
    ['extraUsername', 'backup-admin', 'Additional username copied'],
    ['password', 'router-secret', 'Password copied'],
  ] as const)('copies the %s in view mode and says so', async (field, copied, toast) => {
    const clipboard = new InMemoryClipboard();
    installClipboard(clipboard);
    const screen = await open({
      keyData: stored({ extraUsername: 'backup-admin' }),
      kind: KeyDataKind.personal,
    });
    expect(screen.state.layout.copyButtons).toBe(true);
    await screen.state.copyField(field);
    expect(clipboard.text).toBe(copied);
    expect(toastMessages().current?.message).toBe(toast);
    // The password leaves the screen without being shown.
    expect(screen.state.isPasswordVisible).toBe(false);
    // A copy also schedules the clearing of the clipboard, which is still to come at this moment.
    expect(clipboardClear().isPending).toBe(true);
  });

  it('leaves the copy on the clipboard when the setting says never', async () => {
    installClipboard(new InMemoryClipboard());
    const screen = await open({ keyData: stored(), kind: KeyDataKind.shared });
    // 0 seconds is the setting for never, so no clearing is scheduled. Keys of the shared list are
    // read-only and can be copied too.
    await Cache.setClipboardClearSeconds(0);
    await screen.state.copyField('username');
    expect(clipboardClear().isPending).toBe(false);
  });

  it('says so when the clipboard refuses the copy', async () => {
    const clipboard = new InMemoryClipboard();
    // Browsers may refuse a clipboard write, for example without focus or permission. The
    // rejection has to end in a toast; otherwise the user would believe the copy was made.
    clipboard.write = () => Promise.reject(new Error('no focus'));
    installClipboard(clipboard);
    const screen = await open({ keyData: stored(), kind: KeyDataKind.personal });
    await screen.state.copyField('password');
    expect(toastMessages().current?.message).toBe(translate('copy_failed'));
  });

  it('offers no copy buttons while the fields can be edited', async () => {
    const screen = await open({ keyData: stored(), kind: KeyDataKind.personal });
    screen.state.showEditMenu();
    expect(screen.state.layout.copyButtons).toBe(false);
  });
});

describe('making a password', () => {
  it('puts the password taken from the generator into the field; cancel keeps the old one', async () => {
    const screen = await open(KeyDataPage.newPrivateKeyData());
    screen.state.setField('password', 'typed');
    // Not awaited yet: the promise settles only when the sheet closes, so awaiting here would
    // never end. A pop without a value is the cancel, a pop with text is the password taken.
    const cancelled = screen.state.generatePassword();
    expect(screen.navigator.topRoute?.name).toBe('PasswordGeneratorSheet');
    screen.navigator.pop();
    await cancelled;
    expect(screen.state.entry.fields.password).toBe('typed');
    const taken = screen.state.generatePassword();
    screen.navigator.pop('G3n#rated-Passw0rd!x');
    await taken;
    expect(screen.state.entry.fields.password).toBe('G3n#rated-Passw0rd!x');
    expect(routeNames(screen.navigator)).toEqual(['HomePage', 'KeyDataPage']);
  });
});

describe('feedback', () => {
  it.each([
    ['a new key', KeyDataPage.newPrivateKeyData()],
    ['a changed key', { keyData: stored(), kind: KeyDataKind.personal }],
  ])('confirms saving %s with a toast', async (_case, props) => {
    const screen = await open(props);
    answerByPath(server, { [KEY_PATH]: () => jsonAnswer(keyDataJson()) });
    if (!screen.state.isNew) screen.state.showEditMenu();
    screen.state.setField('password', 'new secret');
    screen.state.savePressed();
    // A new key is editable without isEditing, so that flag says nothing about its save and the
    // request is counted too. The toast may come after both and has its own wait.
    await until(() => requestsTo(KEY_PATH).length === 1 && !screen.state.isEditing, 'the save');
    await until(() => toastMessages().current?.message === translate('key_saved'), 'the toast');
  });

  it('confirms a share with a toast', async () => {
    const screen = await open({ keyData: stored(), kind: KeyDataKind.personal });
    const answered = keyDataJson({ level: 2, password: encipher('router-secret', localKey()) });
    answerByPath(server, { [SHARE_PATH]: jsonAnswer(answered) });
    screen.state._showShareDialog();
    screen.state.shareKeyData('alan@tovix.example');
    await until(() => screen.navigator.topRoute?.name === 'KeyDataPage', 'the dialog to close');
    expect(toastMessages().current?.message).toBe(translate('key_shared'));
  });
});

describe('share levels of a group key', () => {
  const TOP = new Group({ code: 'ACME', codePath: 'ACME', name: 'Acme', namePath: 'Acme' });
  const CHILD = new Group({ code: 'OPS', codePath: 'ACME/OPS', name: 'Ops', namePath: 'Acme/Ops' });

  it('offers the levels that reach a parent only for a group that has one', async () => {
    const screen = await open(KeyDataPage.newGroupKeyData([TOP, CHILD]));
    const offered = () => screen.state.shareLevels.map((entry) => entry.level);
    // ACME has no parent, so levels 4 and 6, which reach one, are not offered there.
    expect(offered()).toEqual([3, 5, 7]);
    screen.state.selectGroup('OPS');
    expect(offered()).toEqual([3, 4, 5, 6, 7]);
    screen.state.entry.shareLevel = 6;
    screen.state.selectGroup('ACME');
    expect(offered()).toEqual([3, 5, 7]);
    // 6 was chosen in OPS and cannot stay in ACME, so it falls back to 3, "do not share", rather
    // than to the next level down.
    expect(screen.state.entry.shareLevel).toBe(3);
  });
});

describe('delete question', () => {
  // In a replacement string of String.replace, "$&" stands for the matched text, so a name holding
  // it has to be put in literally. The name is trimmed, and a blank one gets a question of its
  // own.
  it.each([
    ['  Bank  ', 'Delete the key \u201cBank\u201d? This cannot be undone.'],
    ['$& Co', 'Delete the key \u201c$& Co\u201d? This cannot be undone.'],
    ['   ', 'Delete this key without a name? This cannot be undone.'],
  ])('for the name %j reads %j', async (name, question) => {
    context = await signIn(server);
    expect(deleteKeyQuestion(translate, name)).toBe(question);
  });
});

describe('copying a password that could not be deciphered', () => {
  it('copies nothing and shows the alert', async () => {
    const clipboard = new InMemoryClipboard();
    installClipboard(clipboard);
    const screen = await open({
      keyData: stored({ password: encipher('x', 'another-key-uuuu') }),
      kind: KeyDataKind.personal,
    });
    await until(() => alerts(screen).length === 1, 'the alert');
    screen.navigator.pop();
    await screen.state.copyField('password');
    // Nothing was written: the field holds cipher text, which would be of no use as a password.
    expect(clipboard.text).toBe('');
    expect(alerts(screen)).toEqual([passwordAlert()]);
  });
});

describe('a personal password key that fails', () => {
  const REENTER = 'personal_password_key_reenter_big';
  // Built anew on each call. The comparisons with it, and a wrong key made for one call and used
  // on another, rely on encipher giving the same text for the same input.
  const record = () => keyDataJson({ password: encipher('router-secret', PERSONAL_KEY) });

  /** The record open on a device whose key deciphers it with valid padding into non-UTF-8. */
  async function openUnderPaddingPassingKey(): Promise<Screen<_KeyDataPageState>> {
    // A wrong key usually shows itself by bad padding. This one is picked so that the padding
    // check passes and only the bytes are wrong, leaving invalid UTF-8 as the sign of failure.
    const wrongKey = wrongKeyPassingPadding(record().password as string, 'w-');
    const screen = await open(
      { keyData: stored(record()), kind: KeyDataKind.personal },
      { personalKey: wrongKey },
    );
    await until(() => alerts(screen).length === 1, 'the alert');
    return screen;
  }

  it('is a failed decryption when its padding passes but the text is not UTF-8', async () => {
    const screen = await openUnderPaddingPassingKey();
    expect(alerts(screen)).toEqual([passwordAlert()]);
    expect(screen.state.entry.fields.password).toBe(record().password);
    expect(screen.state.isPasswordReadable).toBe(false);
  });

  it('can be entered again from the alert, and the password is deciphered anew', async () => {
    const screen = await openUnderPaddingPassingKey();
    answerByPath(server, {
      '/vault/V0003/Operation/myKeyData': jsonAnswer([record()]),
      [KEY_PATH]: jsonAnswer(record()),
    });
    pressAlertButton(screen, translate(REENTER));
    await until(() => screen.navigator.topRoute?.name === 'PasswordKeyPage', 'the key screen');
    expect(routeNames(screen.navigator)).toEqual(['HomePage', 'KeyDataPage', 'PasswordKeyPage']);
    const entry = attachPushedScreen(screen, new _PasswordKeyPageState());
    // The entry screen loads the personal keys from the service first; the test enters a key once
    // they are there.
    await until(() => entry.personalPasswords !== undefined, 'the personal keys');
    entry.entry = PERSONAL_KEY;
    entry.save();
    // Storing the right key closes the entry screen and makes the open record decipher again
    // without being reopened. The save after it shows that the key is accepted for enciphering
    // too.
    await until(() => screen.state.entry.fields.password === 'router-secret', 'the new decryption');
    expect(routeNames(screen.navigator)).toEqual(['HomePage', 'KeyDataPage']);
    screen.state.showEditMenu();
    screen.state.savePressed();
    await until(() => requestsTo(KEY_PATH).length === 1, 'the update');
    expect(decipher(sentBody(KEY_PATH).password as string, PERSONAL_KEY)).toBe('router-secret');
  });

  it.each([
    ['the open record with a newly typed password', false],
    ['a new personal record', true],
  ])('enciphers nothing under it: saving %s is refused', async (_case, fresh) => {
    const failed = await open({
      keyData: stored({ password: encipher('secret', 'another-key-uuuu') }),
      kind: KeyDataKind.personal,
    });
    await until(() => alerts(failed).length === 1, 'the alert');
    failed.navigator.pop();
    // The failure was seen on the first screen, yet a new screen on the same device refuses too,
    // so what is known about the key has to outlast a screen. Otherwise a new password would be
    // enciphered under a key that does not fit the stored one.
    const screen = fresh
      ? showScreen(context, new _KeyDataPageState(), KeyDataPage.newPrivateKeyData())
      : failed;
    if (!fresh) screen.state.showEditMenu();
    screen.state.setField('password', 'typed anew');
    // Unlike the local key, a personal key that failed bars even a newly typed password.
    screen.state.savePressed();
    await until(() => alerts(screen).length === 1, 'the refusal');
    expect(alerts(screen)).toEqual([passwordAlert()]);
    pressAlertButton(screen, translate(REENTER));
    await until(() => screen.navigator.topRoute?.name === 'PasswordKeyPage', 'the key screen');
    expect(requestsTo(KEY_PATH)).toEqual([]);
  });

  it('offers no key entry when a password under the local key fails', async () => {
    const screen = await open({
      keyData: stored({ level: 2, password: encipher('secret', 'another-key-uuuu') }),
      kind: KeyDataKind.personal,
    });
    await until(() => alerts(screen).length === 1, 'the alert');
    // At level 2 the failed key is the local one; entering the personal key again would not help,
    // so the alert has no such button.
    expect(() => pressAlertButton(screen, translate(REENTER))).toThrow('no button');
  });
});

describe('a session that ends while a key is edited', () => {
  const sessionRefused = errorAnswer(401, { code: 1022, message: 'The token is not valid' });
  // Spaces at the end, characters outside ASCII and the length are there to show any trimming,
  // re-encoding or cutting on the way into the draft and out again.
  const LONG_PASSWORD = 'correct horse battery staple, 2026 edition – ünïcødé & spaces  ';

  /** Types a name and a long password over the key. */
  const typeOver = (state: _KeyDataPageState) => {
    if (!state.isNew) state.showEditMenu();
    state.setField('name', 'Door');
    state.setField('password', LONG_PASSWORD);
  };

  /** The key opened, changed by `edit`, and saved (or its shares listed) into an ended session. */
  async function endSessionWhileEditing(
    props: KeyDataPageProps,
    edit: ((state: _KeyDataPageState) => void) | null = typeOver,
    options: SignInOptions = {},
  ) {
    const screen = await open(props, options);
    // Save, share list and token renewal are all refused with 401, so the session ends whichever
    // request comes first.
    answerByPath(server, {
      [KEY_PATH]: sessionRefused,
      [USERS_PATH]: sessionRefused,
      '/auth/Membership/renewToken': sessionRefused,
    });
    // null means nothing is typed: the shares are asked for from view mode, which ends the session
    // without edits to hold.
    if (edit === null) screen.state.sharedUserListPressed();
    else {
      edit(screen.state);
      screen.state.savePressed();
    }
    // Only the bottom of the stack is compared, since the alert with the reason lies above the
    // login screen.
    await until(() => routeNames(screen.navigator)[0] === 'LoginPage', 'the login screen');
    // The login screen took the place of every screen.
    screen.state.detach();
    return screen;
  }

  /** The held key opened again from a device signed in anew, the service answering so. */
  async function reopenHeld(answers: Parameters<typeof answerByPath>[1] = {}) {
    // Taking the draft empties the slot, so this works once per ended session. The sign-in below
    // gives the reopened screen a context of its own, with nothing left over from the ended one.
    const draft = takeKeyDraft(USER_UUID);
    if (draft === undefined) throw new Error('no draft was held');
    context = await signIn(server);
    answerByPath(server, answers);
    const screen = showScreen(context, new _KeyDataPageState(), KeyDataPage.heldDraft(draft));
    return screen;
  }

  it.each([
    ['the save', 60],
    ['the renewal of a token about to expire', 5],
  ])(
    'keeps the typed values for the same user when %s is refused; the login screen shows the message',
    async (_case, tokenMinutes) => {
      const screen = await endSessionWhileEditing(
        { keyData: stored(), kind: KeyDataKind.personal },
        typeOver,
        { tokenMinutes },
      );
      expect(routeNames(screen.navigator)).toEqual(['LoginPage', 'AlertDialog']);
      expect(alerts(screen)).toEqual([
        { title: translate('error'), message: translate('err_invalid_jwt') },
      ]);
      expect(await Cache.getApplicationJwt()).toBe('');
      // A refused renewal ends the session before the key is sent.
      expect(requestsTo(KEY_PATH)).toHaveLength(tokenMinutes === 5 ? 0 : 1);
      const draft = takeKeyDraft(USER_UUID);
      expect(draft).toMatchObject({ userUuid: USER_UUID, kind: KeyDataKind.personal });
      expect(draft?.keyData.id).toBe(11);
      expect(draft?.typed.onScreen.fields).toMatchObject({ name: 'Door', password: LONG_PASSWORD });
      // The draft keeps the loaded values next to the typed ones. Without them a later reload
      // could not tell which fields the user had changed.
      expect(draft?.typed.loaded.fields).toMatchObject({
        name: 'Router',
        password: 'router-secret',
      });
    },
  );

  it('keeps a new group key with its group and level, and nothing of a key only viewed', async () => {
    await endSessionWhileEditing(KeyDataPage.newGroupKeyData(GROUPS), (state) => {
      typeOver(state);
      state.selectGroup('DEV');
      state.entry.shareLevel = 5;
    });
    const draft = takeKeyDraft(USER_UUID);
    expect(draft?.keyData.id).toBe(0);
    expect(draft?.typed.onScreen).toMatchObject({ groupCodePath: 'ACME.DEV', shareLevel: 5 });
    // The group list travels with the draft, so a new key can be shown again without asking the
    // service.
    expect(draft?.groups).toEqual(GROUPS);

    await endSessionWhileEditing({ keyData: stored(), kind: KeyDataKind.personal }, null);
    expect(takeKeyDraft(USER_UUID)).toBeUndefined();
  });

  it('shows held edits over the key as loaded again, and saves them over the held version', async () => {
    await endSessionWhileEditing({ keyData: stored({ note: 'old' }), kind: KeyDataKind.personal });
    const theirs = keyDataJson({ note: 'their note', username: 'root' });
    let saves = 0;
    const screen = await reopenHeld({
      [MY_KEYS_PATH]: jsonAnswer([theirs]),
      [KEY_PATH]: () =>
        ++saves === 1
          ? errorAnswer(412, { code: 3007, message: 'changed' })
          : jsonAnswer({ ...theirs, name: 'Door' }),
    });
    // Opening loads the key and lays the held edits over it: name and password are the user's,
    // note and username come from the service.
    await until(() => screen.state.entry.fields.note === 'their note', 'the reloaded key');
    expect(screen.state.layout.mode).toBe('edit');
    expect(screen.state.entry.fields).toMatchObject({
      name: 'Door',
      username: 'root',
      password: LONG_PASSWORD,
    });
    expect(screen.state.hasUnsavedEdits).toBe(true);

    // Changed since the edits were typed: the save says so, as for any change made meanwhile.
    screen.state.savePressed();
    // Two loads of the list are expected, one on reopening and one after the refused save, and
    // three routes, the third being the alert. Waiting for both avoids reading the screen between
    // refusal and reload.
    await until(
      () => requestsTo(MY_KEYS_PATH).length === 2 && routeNames(screen.navigator).length === 3,
      'the reload under the message',
    );
    expect(alerts(screen)[0].message).toBe(translate('err_key_data_changed'));
    // The save still names the version the user had typed over, although a newer one is on screen.
    // That makes the service refuse once, so the user learns of the change before saving over it.
    expect(requestsTo(KEY_PATH)[0].headers['if-match']).toBe(
      ifMatchOf(keyDataJson({ note: 'old' })),
    );
    screen.navigator.pop();
    screen.state.savePressed();
    await until(() => !screen.state.isEditing, 'the update');
    const accepted = requestsTo(KEY_PATH)[1];
    expect(accepted.headers['if-match']).toBe(ifMatchOf(theirs));
    expect(decipher(JSON.parse(accepted.text).password, PERSONAL_KEY)).toBe(LONG_PASSWORD);
  });

  it('offers to keep held edits as a new key when the key is gone meanwhile', async () => {
    await endSessionWhileEditing({ keyData: stored(), kind: KeyDataKind.personal });
    const screen = await reopenHeld({
      [MY_KEYS_PATH]: jsonAnswer([keyDataJson({ id: 12, name: 'Other' })]),
      [KEY_PATH]: jsonAnswer(keyDataJson({ id: 40 })),
    });
    // No save was pressed: the load on opening already finds that key 11 is not listed. So the
    // first request to the key path is the creation.
    await untilGoneQuestion(screen);
    screen.navigator.pop(true);
    await expect(screen.popped).resolves.toBe(true);
    const creation = requestsTo(KEY_PATH)[0];
    expect(creation.method).toBe('POST');
    expect(JSON.parse(creation.text)).toMatchObject({ id: 0, name: 'Door' });
    expect(decipher(JSON.parse(creation.text).password, PERSONAL_KEY)).toBe(LONG_PASSWORD);
  });

  it.each([
    ['unchanged, under the Idempotency-Key of the lost save', false],
    ['changed, under a new one', true],
  ])('saves a held new key whose save got no answer: %s', async (_case, changed) => {
    const screen = await open(KeyDataPage.newPrivateKeyData());
    answerByPath(server, {
      // The first save is cut, so it stays open whether the key was stored; the second is refused
      // with 401 and ends the session, under the same Idempotency-Key as the first.
      [KEY_PATH]: () => (requestsTo(KEY_PATH).length === 1 ? { cut: true } : sessionRefused),
    });
    typeOver(screen.state);
    screen.state.savePressed();
    await until(() => alerts(screen).length === 1, 'the lost answer');
    screen.navigator.pop();
    screen.state.savePressed();
    await until(() => routeNames(screen.navigator)[0] === 'LoginPage', 'the login screen');
    screen.state.detach();
    const [lost, refused] = requestsTo(KEY_PATH);
    expect(refused.headers['idempotency-key']).toBe(lost.headers['idempotency-key']);

    // The Idempotency-Key has to travel in the draft. An unchanged save then repeats the first
    // request to the letter, cipher text included, and the service can recognise it; a changed
    // note makes it a new creation with a new key.
    const reopened = await reopenHeld({ [KEY_PATH]: jsonAnswer(keyDataJson({ id: 40 })) });
    await until(() => reopened.state.entry.fields.name === 'Door', 'the held edits');
    if (changed) reopened.state.setField('note', 'typed after signing in again');
    reopened.state.savePressed();
    await expect(reopened.popped).resolves.toBe(true);
    const again = server.onlyRequest();
    expect(again.headers['idempotency-key']).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(again.headers['idempotency-key'] === lost.headers['idempotency-key']).toBe(!changed);
    expect(again.text === lost.text).toBe(!changed);
  });

  it('shows a held new key as typed, in its group and level, without asking the service', async () => {
    await endSessionWhileEditing(KeyDataPage.newGroupKeyData(GROUPS), (state) => {
      typeOver(state);
      state.selectGroup('DEV');
      state.entry.shareLevel = 5;
    });
    const screen = await reopenHeld();
    await until(() => screen.state.entry.fields.name === 'Door', 'the held edits');
    expect(screen.state.layout.mode).toBe('create');
    expect([screen.state.entry.group?.code, screen.state.entry.shareLevel]).toEqual(['DEV', 5]);
    expect(screen.state.entry.fields.password).toBe(LONG_PASSWORD);
    expect(screen.state.hasUnsavedEdits).toBe(true);
    // A key with id 0 is not stored yet, so there is nothing to load; the draft alone fills the
    // screen, with the edits still counted as unsaved.
    expect(server.requests).toEqual([]);
  });
});
