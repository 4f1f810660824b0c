// @vitest-environment jsdom
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LocalizationContext } from '../../../src/app_localizations';
import { _GroupKeyDataPageState } from '../../../src/page/home/group_key_data_page';
import type { KeyDataPageProps } from '../../../src/page/key_data/key_data_page';
import { KeyDataKind } from '../../../src/page/key_data/key_data_mode';
import type { KeyListPageState } from '../../../src/page/home/key_list_page_state';
import { _PersonalPageState } from '../../../src/page/home/personal_key_data_page';
import { _SharedKeyDataPageState } from '../../../src/page/home/shared_key_data_page';
import { Route } from '../../../src/toolkit/route';
import { Cache } from '../../../src/util/cache';
import { errorAnswer, jsonAnswer, LoopbackServer } from '../../support/loopback_server';
import {
  answerByPath,
  keyDataJson,
  pushedProps,
  renewedTokenAnswer,
  routeNames,
  showScreen,
  signIn,
  until,
  type Screen,
  type SignInOptions,
} from '../key_screen_fixture';

const MY_KEYS = '/vault/V0003/Operation/myKeyData';
const GROUP_KEYS = '/vault/V0003/Operation/myGroupKeyData';
const SHARED_KEYS = '/vault/V0003/Operation/keyDataSharedWithMe';
const MY_GROUPS = '/vault/V0003/Operation/myGroups';

const OPS = { code: 'OPS', codePath: 'ACME.OPS', name: 'Ops', namePath: 'Acme/Ops' };
const LAB = { code: 'LAB', codePath: 'ACME.LAB', name: 'Lab', namePath: 'Acme/Lab' };
/**
 * Two names contain bank in different case and just one of them contains pin, which lets the
 * search tests tell one-word and two-word searches apart.
 */
const KEYS = [
  keyDataJson({ id: 1, name: 'Bank Login' }),
  keyDataJson({ id: 2, name: 'bank card PIN' }),
  keyDataJson({ id: 3, name: 'Mail server' }),
];

/**
 * One server runs for the whole file, while the context is replaced by each create call.
 */
let server: LoopbackServer;
let context: LocalizationContext;

beforeAll(async () => {
  server = await LoopbackServer.start();
});
afterAll(() => server.close());

/**
 * Compares the path without its query, so parameters do not affect the count.
 */
const listRequests = (path: string) =>
  server.requests.filter((request) => request.url.split('?')[0] === path).length;

/** A list screen on the home screen, created once its services answer as given. */
async function create<S extends KeyListPageState>(
  state: S,
  answers: Parameters<typeof answerByPath>[1],
  options: SignInOptions = {},
): Promise<Screen<S>> {
  // The order matters: the screen loads as soon as it is shown, so the session and the answers
  // must be ready before that.
  context = await signIn(server, options);
  answerByPath(server, answers);
  // The list screen gets the route name HomePage and lies above another HomePage, which is why an
  // idle stack reads HomePage twice in these tests.
  const screen = showScreen(context, state, {}, 'HomePage');
  return screen;
}

/**
 * The length alone is not enough: the progress dialog may still lie on top, and the tests go on to
 * inspect and push routes from here.
 */
const loaded = (screen: Screen<KeyListPageState>, count: number) =>
  until(
    () => screen.state.fullList.length === count && screen.navigator.topRoute?.name === 'HomePage',
    'the list to load',
  );

describe('loading', () => {
  it('loads under the progress dialog at creation', async () => {
    const screen = await create(new _PersonalPageState(), { [MY_KEYS]: jsonAnswer(KEYS) });
    await loaded(screen, 3);
    // The dialog is already closed, so the record of routes seen is checked instead of the current
    // stack.
    expect(screen.seen).toContain('ProgressDialog');
    expect(screen.state.shownList.map((key) => key.name)).toEqual([
      'Bank Login',
      'bank card PIN',
      'Mail server',
    ]);
  });

  it('goes to the login screen without any request when signed out', async () => {
    const screen = await create(new _PersonalPageState(), {}, { signedOut: true });
    await until(() => routeNames(screen.navigator).includes('LoginPage'), 'the login screen');
    // The token is checked before loading, so being signed out costs no request at all.
    expect(server.requests).toEqual([]);
  });

  it('renews a token about to expire, then loads under the same progress dialog', async () => {
    // Three minutes are below the ten at which a token is renewed, so the renewal has to come
    // before the list request.
    const screen = await create(
      new _SharedKeyDataPageState(),
      { '/auth/Membership/renewToken': renewedTokenAnswer(), [SHARED_KEYS]: jsonAnswer(KEYS) },
      { tokenMinutes: 3 },
    );
    await loaded(screen, 3);
    // Comparing the full list of URLs proves the order and also that each request was sent once.
    expect(server.requests.map((request) => request.url)).toEqual([
      '/auth/Membership/renewToken',
      SHARED_KEYS,
    ]);
    // No ProgressDialog is left after the two requests.
    expect(routeNames(screen.navigator)).toEqual(['HomePage', 'HomePage']);
  });

  it('returns to login on an expired token and empties the stored one', async () => {
    const screen = await create(new _PersonalPageState(), {
      [MY_KEYS]: errorAnswer(401, { code: 1023 }),
    });
    // Waits for the bottom route, because the alert lies above the login screen.
    await until(() => routeNames(screen.navigator)[0] === 'LoginPage', 'the login screen');
    expect(routeNames(screen.navigator)).toEqual(['LoginPage', 'AlertDialog']);
    expect(await Cache.getApplicationJwt()).toBe('');
  });

  it('keeps the list of an earlier load when a reload fails', async () => {
    const screen = await create(new _PersonalPageState(), { [MY_KEYS]: jsonAnswer(KEYS) });
    await loaded(screen, 3);
    // Replaces the answer after the first load, so just the reload fails.
    answerByPath(server, { [MY_KEYS]: errorAnswer(500, { code: 500 }) });
    screen.state._handleRefresh();
    await until(() => screen.navigator.topRoute?.name === 'AlertDialog', 'the error');
    // The three keys stay in place under the alert; a failed reload must not empty what the user
    // already sees.
    expect(screen.state.fullList).toHaveLength(3);
    expect(routeNames(screen.navigator)).toEqual(['HomePage', 'HomePage', 'AlertDialog']);
  });
});

describe('requests that overtake each other', () => {
  it.each([
    ['the keys', jsonAnswer(KEYS)],
    ['a failure', errorAnswer(500, { code: 500 })],
  ])(
    "shows the reload's list when the first load answers %s after it",
    async (_late, lateAnswer) => {
      // The empty function gives the variable a value that TypeScript accepts. The promise
      // callback runs at once, so the real resolver is in place before anything calls it.
      let releaseFirst = () => {};
      const firstHeld = new Promise<void>((resolve) => {
        releaseFirst = resolve;
      });
      // The fourth key marks the reload's answer: a length of 4 cannot come from the first load.
      const newer = [...KEYS, keyDataJson({ id: 4, name: 'Pin bank' })];
      let asked = 0;
      const screen = await create(new _PersonalPageState(), {
        // The first request waits until it is released, while a later one is answered at once.
        // This makes the answers arrive in reverse order without relying on timing.
        [MY_KEYS]: async () => {
          asked += 1;
          if (asked > 1) return jsonAnswer(newer);
          await firstHeld;
          return lateAnswer;
        },
      });
      // The reload may start only once the first request has reached the server; otherwise the
      // counter could hold back the wrong one.
      await until(() => listRequests(MY_KEYS) === 1, 'the first load to be asked');
      screen.state._handleRefresh();
      await until(() => screen.state.fullList.length === 4, 'the reload to answer');
      releaseFirst();
      // A late answer that is ignored changes nothing in the list, so the closing of its progress
      // dialog is the sign that it was processed. In the failure row, the exact match also rules
      // out an alert.
      await until(
        () => routeNames(screen.navigator).join() === 'HomePage,HomePage',
        'the late answer to close its progress dialog',
      );
      expect(screen.state.fullList.map((key) => key.id)).toEqual([1, 2, 3, 4]);
      // The late failure must not mark the list as unread once the reload has filled it.
      expect(screen.state.isListUnread).toBe(false);
    },
  );
});

describe('search', () => {
  it('shows the last search result after a reload until the text changes, the full list when cleared', async () => {
    const screen = await create(new _PersonalPageState(), { [MY_KEYS]: jsonAnswer(KEYS) });
    await loaded(screen, 3);
    // Case and the double space are ignored, and both words must occur, so bank card PIN matches
    // and Bank Login does not.
    screen.state.onSearchTextChanged('BANK  pin');
    expect(screen.state.shownList.map((key) => key.id)).toEqual([2]);
    answerByPath(server, {
      [MY_KEYS]: jsonAnswer([...KEYS, keyDataJson({ id: 4, name: 'Pin bank' })]),
    });
    screen.state._handleRefresh();
    await loaded(screen, 4);
    // Pin bank would match as well, but the search is not run again on reload; the earlier result
    // is kept until the text changes.
    expect(screen.state.shownList.map((key) => key.id)).toEqual([2]);
    // A changed text searches the reloaded list. Key 4 matches although its words stand in the
    // other order.
    screen.state.onSearchTextChanged('bank pin');
    expect(screen.state.shownList.map((key) => key.id)).toEqual([2, 4]);
    // A text of blanks counts as cleared and brings back the full list.
    screen.state.onSearchTextChanged('  ');
    expect(screen.state.shownList.map((key) => key.id)).toEqual([1, 2, 3, 4]);
    screen.state.onSearchTextChanged('zzz');
    // A search without a match gives an empty list and does not fall back to the full one.
    expect(screen.state.shownList).toEqual([]);
    screen.state.onSearchTextChanged('');
    expect(screen.state.shownList).toHaveLength(4);
  });
  it('gives the rows of the last search their reloaded records, and drops keys gone since', async () => {
    const screen = await create(new _PersonalPageState(), { [MY_KEYS]: jsonAnswer(KEYS) });
    await loaded(screen, 3);
    screen.state.onSearchTextChanged('bank');
    expect(screen.state.shownList.map((key) => key.id)).toEqual([1, 2]);
    // Key 1 was edited on its screen (a new password, a name the search no longer finds),
    // key 2 was deleted.
    const edited = keyDataJson({ id: 1, name: 'Savings Login', password: 'changed' });
    answerByPath(server, { [MY_KEYS]: jsonAnswer([edited, KEYS[2]]) });
    screen.state._handleRefresh();
    await loaded(screen, 2);
    // Key 1 keeps its row although Savings Login no longer matches bank, because the result is
    // followed by key and not by name. The changed password shows that the row holds the new
    // record, and key 2 drops out.
    expect(screen.state.shownList.map((key) => [key.id, key.name, key.password])).toEqual([
      [1, 'Savings Login', 'changed'],
    ]);
  });
});

describe('opening keys', () => {
  it('reloads the personal list after a tapped key closes, changed or not', async () => {
    const screen = await create(new _PersonalPageState(), { [MY_KEYS]: jsonAnswer(KEYS) });
    await loaded(screen, 3);
    // The bracket form lets a test reach a member that is not public while keeping its type.
    screen.state['onKeyTapped'](screen.state.shownList[0]);
    const props = pushedProps<KeyDataPageProps>(screen.navigator.topRoute, screen.state.context);
    expect(props).toMatchObject({ kind: KeyDataKind.personal, keyData: { id: 1 } });
    // False reports that nothing was changed, and the list still reloads. After adding a key, the
    // same result does not cause a reload.
    screen.navigator.pop(false);
    await until(() => listRequests(MY_KEYS) === 2, 'the reload');
  });

  it('loads nothing when a sign-out removed the tapped key and the list with it', async () => {
    const screen = await create(new _PersonalPageState(), { [MY_KEYS]: jsonAnswer(KEYS) });
    await loaded(screen, 3);
    // Not awaited, because the key screen it opens is still to be removed below.
    void screen.state['onKeyTapped'](screen.state.shownList[0]);
    // Removes the key's route and the list's together, so the return from the key finds no list to
    // refresh.
    void screen.navigator.pushAndRemoveAll(Route.page('LoginPage', () => null));
    // A request that must not happen cannot be waited for, so a short pause gives a wrong one time
    // to reach the server.
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The one request is the load at creation.
    expect(listRequests(MY_KEYS)).toBe(1);
    expect(routeNames(screen.navigator)).toEqual(['LoginPage']);
  });

  it('reloads after adding a personal key only when the key screen changed something', async () => {
    const screen = await create(new _PersonalPageState(), { [MY_KEYS]: jsonAnswer(KEYS) });
    await loaded(screen, 3);
    screen.state['addPressed']?.();
    const props = pushedProps<KeyDataPageProps>(screen.navigator.topRoute, screen.state.context);
    // Id 0 marks a key that is not saved yet, and a new personal key starts at level 1.
    expect(props).toMatchObject({ kind: KeyDataKind.personal, keyData: { id: 0, level: 1 } });
    screen.navigator.pop(false);
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The count is still that of the first load, so closing with false asked for nothing.
    expect(listRequests(MY_KEYS)).toBe(1);
    screen.state['addPressed']?.();
    screen.navigator.pop(true);
    await until(() => listRequests(MY_KEYS) === 2, 'the reload');
  });

  it('opens a shared key read-only and does not reload on return', async () => {
    const screen = await create(new _SharedKeyDataPageState(), { [SHARED_KEYS]: jsonAnswer(KEYS) });
    await loaded(screen, 3);
    screen.state['onKeyTapped'](screen.state.shownList[2]);
    const props = pushedProps<KeyDataPageProps>(screen.navigator.topRoute, screen.state.context);
    expect(props).toMatchObject({ kind: KeyDataKind.shared, keyData: { id: 3 } });
    // Even a result of true causes no reload on the shared list.
    screen.navigator.pop(true);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(listRequests(SHARED_KEYS)).toBe(1);
  });

  it('opens a group key with the group list, its missing group appended', async () => {
    // The key belongs to LAB, while the group answer below lists just OPS, so the key's own group
    // has to be added for the key screen.
    const groupKey = keyDataJson({ id: 8, level: 4, group: LAB, groupCodePath: 'ACME.LAB' });
    const screen = await create(new _GroupKeyDataPageState(), {
      [GROUP_KEYS]: jsonAnswer([groupKey]),
      [MY_GROUPS]: jsonAnswer([OPS]),
    });
    await loaded(screen, 1);
    screen.state['onKeyTapped'](screen.state.shownList[0]);
    // The groups are requested first and the key screen is pushed after their answer, so the route
    // is not there right after the tap.
    await until(() => screen.navigator.topRoute?.name === 'KeyDataPage', 'the key screen');
    const props = pushedProps<KeyDataPageProps>(screen.navigator.topRoute, screen.state.context);
    expect(props.kind).toBe(KeyDataKind.group);
    // The answered groups come first and the key's own group follows at the end.
    expect(props.groups?.map((group) => group.code)).toEqual(['OPS', 'LAB']);
    screen.navigator.pop(true);
    await until(() => listRequests(GROUP_KEYS) === 2, 'the reload');
    // The selection is cleared on return, so it cannot carry over to the next key opened.
    expect(screen.state.selectedKey).toBeUndefined();
  });

  it('opens nothing when the group list arrives after the screen has gone', async () => {
    const groupKey = keyDataJson({ id: 8, level: 4, group: OPS, groupCodePath: 'ACME.OPS' });
    const screen = await create(new _GroupKeyDataPageState(), {
      [GROUP_KEYS]: jsonAnswer([groupKey]),
      [MY_GROUPS]: jsonAnswer([OPS]),
    });
    await loaded(screen, 1);
    screen.state['onKeyTapped'](screen.state.shownList[0]);
    // Detaches while the group request is still open, so its answer reaches a screen that has
    // gone.
    screen.state.detach();
    // The progress dialog must close even then, or it would stay above the remaining screens.
    await until(() => screen.navigator.topRoute?.name === 'HomePage', 'the dialog to close');
    // The groups were asked for, so what is ignored is the answer; no KeyDataPage may follow from
    // it.
    expect(listRequests(MY_GROUPS)).toBe(1);
    expect(routeNames(screen.navigator)).toEqual(['HomePage', 'HomePage']);
  });

  it('opens a new group key with the groups, and nothing when the user has none', async () => {
    const screen = await create(new _GroupKeyDataPageState(), {
      [GROUP_KEYS]: jsonAnswer([]),
      [MY_GROUPS]: jsonAnswer([OPS, LAB]),
    });
    await loaded(screen, 0);
    screen.state['addPressed']?.();
    await until(() => screen.navigator.topRoute?.name === 'KeyDataPage', 'the key screen');
    const props = pushedProps<KeyDataPageProps>(screen.navigator.topRoute, screen.state.context);
    // A new group key starts at level 3, where a new personal key starts at 1.
    expect(props).toMatchObject({ kind: KeyDataKind.group, keyData: { id: 0, level: 3 } });
    expect(props.groups).toHaveLength(2);
    screen.navigator.pop(false);
    // Setting new answers also starts the request record afresh, which is why a single request is
    // expected below after two earlier ones.
    answerByPath(server, { [MY_GROUPS]: jsonAnswer([]) });
    screen.state['addPressed']?.();
    // The dialog opens within the press itself, before any answer can arrive.
    expect(screen.navigator.topRoute?.name).toBe('ProgressDialog');
    // Waiting for the request first makes sure that the dialog closes because of the empty answer
    // and not before anything was asked.
    await until(() => server.requests.length === 1, 'the group request');
    await until(() => screen.navigator.topRoute?.name === 'HomePage', 'the dialog to close');
    expect(routeNames(screen.navigator)).toEqual(['HomePage', 'HomePage']);
  });
});
