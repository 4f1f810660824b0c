// @vitest-environment jsdom
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { SettingsDao } from '../../../src/data/operation/settings_dao';
import { KeyData } from '../../../src/model/main/key_data';
import { Settings } from '../../../src/model/main/settings';
import { UserProfile } from '../../../src/model/membership/user_profile';
import { MyApp } from '../../../src/my_app';
import { Route } from '../../../src/toolkit/route';
import {
  holdKeyDraft,
  takeKeyDraft,
  type HeldKeyDraft,
} from '../../../src/page/key_data/held_key_draft';
import { emptyFieldTexts } from '../../../src/page/key_data/key_data_fields';
import type { KeyDataPageProps } from '../../../src/page/key_data/key_data_page';
import { KeyDataKind } from '../../../src/page/key_data/key_data_mode';
import { _HomePageState } from '../../../src/page/home/home_page';
import { loadedPreferences } from '../../../src/platform/preferences_store';
import { Cache } from '../../../src/util/cache';
import { errorAnswer, jsonAnswer } from '../../support/loopback_server';
import { pushedProps, userJson } from '../key_screen_fixture';
import { ScreenFixture } from '../screen_fixture';

/**
 * Replaced by each homeScreen call. A test that opens a second home screen closes the first
 * fixture itself, and afterEach closes the last one.
 */
let fixture: ScreenFixture;

afterEach(async () => {
  await fixture.close();
});

/**
 * These texts serve both as keys of the answer table and as the lines that requestLines returns,
 * so method and path must keep this form.
 */
const SETTINGS = 'GET /vault/V0003/Operation/settings';
const LOGOUT = 'POST /auth/Membership/logout';

/**
 * The answers are set before mounting because the home screen asks for its settings as soon as it
 * is created.
 */
async function homeScreen(table: Parameters<ScreenFixture['answer']>[0]): Promise<_HomePageState> {
  fixture = await ScreenFixture.start({ applicationJwt: 'stored-token' });
  fixture.answer(table);
  return fixture.mount('HomePage', new _HomePageState());
}

describe('home screen tabs', () => {
  it('shows personal and shared until the settings answer comes', async () => {
    const state = await homeScreen({ [SETTINGS]: jsonAnswer({ isUserHasGroup: true }) });
    // The settings answer is still on its way here, so the two tabs are the starting state. Later
    // the group tab is inserted between them, not appended.
    expect(state.tabs).toEqual(['personal', 'shared']);
    await expect.poll(() => state.tabs).toEqual(['personal', 'group', 'shared']);
    // The answer is also saved as JSON text under the settings key.
    expect(await loadedPreferences().read('settings')).toBe('{"isUserHasGroup":true}');
    expect(fixture.requestLines()).toEqual([SETTINGS]);
  });

  it('keeps two tabs when the user has no group', async () => {
    const state = await homeScreen({ [SETTINGS]: jsonAnswer({ isUserHasGroup: false }) });
    // The tabs are the same before and after this answer, so the test waits for the settings
    // themselves; checking the tabs alone would pass too early.
    await expect.poll(() => state.settings).toBeDefined();
    expect(state.tabs).toEqual(['personal', 'shared']);
  });

  it('keeps two tabs and shows the message when the settings request fails', async () => {
    const state = await homeScreen({ [SETTINGS]: errorAnswer(500, { code: 5001 }) });
    // The alert is the sign that the failure was handled; until then the two tabs would prove
    // nothing.
    await fixture.untilRoutes('HomePage', 'AlertDialog');
    expect(state.tabs).toEqual(['personal', 'shared']);
  });

  it('asks for the settings once per home screen, even when the language changes', async () => {
    const state = await homeScreen({ [SETTINGS]: jsonAnswer({ isUserHasGroup: false }) });
    // A second call on a screen that is already mounted stands for the language change. It must
    // not send another request.
    state.didChangeDependencies();
    await expect.poll(() => state.settings).toBeDefined();
    expect(fixture.requestLines()).toEqual([SETTINGS]);
  });

  it('ignores a settings answer that arrives after the screen has left', async () => {
    const state = await homeScreen({ [SETTINGS]: jsonAnswer({ isUserHasGroup: false }) });
    // The answer is handed over by hand after detaching, so the order does not depend on how fast
    // the server replies. It says true where the server says false, which would show if it were
    // taken.
    state.detach();
    state.daoDidSuccess(
      new SettingsDao(fixture.context, state),
      new Settings({ isUserHasGroup: true }),
    );
    expect(state.settings).toBeUndefined();
    // A late answer must not reach the saved preferences either, as they outlive the screen.
    expect(await loadedPreferences().read('settings')).toBeNull();
  });
});

describe('logout', () => {
  it('empties the stored token and leaves the login screen alone on the stack', async () => {
    const state = await homeScreen({
      [SETTINGS]: jsonAnswer({ isUserHasGroup: false }),
      [LOGOUT]: jsonAnswer({}),
    });
    // The promise is not awaited; the route change is what shows that the logout is complete.
    void state.logout();
    await fixture.untilRoutes('LoginPage');
    // The settings request is a GET on the same server, so the logout is picked out by its method.
    const logout = fixture.server.requests.find((request) => request.method === 'POST');
    // The token travels in this header and the body is empty, so the stored token may be emptied
    // only after the request has been built.
    expect(logout?.headers['application-jwt']).toBe('stored-token');
    expect(logout?.text).toBe('');
    expect(await Cache.getApplicationJwt()).toBe('');
  });

  it('sends one logout for the entry pressed again while the first runs', async () => {
    const state = await homeScreen({
      [SETTINGS]: jsonAnswer({ isUserHasGroup: false }),
      [LOGOUT]: jsonAnswer({}),
    });
    // Both calls start before either can finish, as a double press would. Both promises must still
    // settle, or this line would hang.
    await Promise.all([state.logout(), state.logout()]);
    expect(fixture.requestLines().filter((line) => line === LOGOUT)).toHaveLength(1);
    expect(fixture.routeNames()).toEqual(['LoginPage']);
  });

  it('stays signed in on the home screen when the logout fails', async () => {
    const state = await homeScreen({
      [SETTINGS]: jsonAnswer({ isUserHasGroup: false }),
      [LOGOUT]: errorAnswer(500, { code: 5001 }),
    });
    void state.logout();
    await fixture.untilRoutes('HomePage', 'AlertDialog');
    // The token is kept until the server has accepted the logout, so a failure leaves the session
    // usable.
    expect(await Cache.getApplicationJwt()).toBe('stored-token');
  });

  it('pushes settings and my information above itself', async () => {
    const state = await homeScreen({ [SETTINGS]: jsonAnswer({ isUserHasGroup: false }) });
    state.openSettings();
    expect(fixture.routeNames()).toEqual(['HomePage', 'SettingsPage']);
    // Returns to the home screen alone, so the second push is checked from the same starting
    // stack.
    fixture.navigator.pop();
    state.openMyInformation();
    expect(fixture.routeNames()).toEqual(['HomePage', 'MyInformationPage']);
  });
});

describe('changes kept from an ended session', () => {
  // Builds a draft whose loaded and onScreen states share the level and group path but differ in
  // name and password. That difference is the unsaved typing.
  const draftOf = (userUuid: string): HeldKeyDraft => {
    const loaded = { fields: emptyFieldTexts(), shareLevel: 3, groupCodePath: '' };
    const fields = { ...emptyFieldTexts(), name: 'Door', password: 'typed on the way out' };
    return {
      userUuid,
      kind: KeyDataKind.personal,
      keyData: KeyData.private(),
      groups: [],
      typed: { loaded, onScreen: { ...loaded, fields } },
    };
  };

  /** A home screen of the signed-in user after a draft of `holder` was held. */
  async function homeAfterDraftOf(holder: string): Promise<_HomePageState> {
    // The draft and the signed-in profile must both be in place before homeScreen, because the
    // question is already on the stack when it returns. The holder is compared with Ada, who is
    // signed in whichever uuid is passed.
    holdKeyDraft(draftOf(holder));
    MyApp.userProfile = new UserProfile({ ...userJson(1, 'Ada', 'Lovelace'), type: 1 });
    return homeScreen({ [SETTINGS]: jsonAnswer({ isUserHasGroup: false }) });
  }

  it('offers those of the signed-in user once, naming the key; open shows the key with them', async () => {
    const state = await homeAfterDraftOf('uuid-Ada');
    expect(fixture.routeNames()).toEqual(['HomePage', 'HeldChangesQuestion']);
    // Calling the route's builder gives the React element without rendering it, so the title and
    // text are read from its props.
    const panel = fixture.navigator.topRoute!.builder(fixture.context) as ReactElement<{
      title: string;
      children: ReactElement<{ children: string }>;
    }>;
    expect(panel.props.title).toBe(state.translate('unsaved_changes_kept_title'));
    expect(panel.props.children.props.children).toContain('“Door”');

    // True is the answer for opening the key; the discard test pops with false.
    fixture.navigator.pop(true);
    await fixture.untilRoutes('HomePage', 'KeyDataPage');
    const props = pushedProps<KeyDataPageProps>(fixture.navigator.topRoute, fixture.context);
    // The typed password arrives through heldEdits, separate from the key's own data.
    expect(props.heldEdits?.onScreen.fields.password).toBe('typed on the way out');
    // Offered once: a later home screen of the same user shows no question.
    await fixture.close();
    // No new draft is held before this second home screen, so a question here would mean that the
    // first one was offered again.
    await homeScreen({ [SETTINGS]: jsonAnswer({ isUserHasGroup: false }) });
    expect(fixture.routeNames()).toEqual(['HomePage']);
  });

  it('stay held when a sign-out takes the question away unanswered', async () => {
    await homeAfterDraftOf('uuid-Ada');
    // Removes the question's route without a true or false result, which must count as neither
    // open nor discard.
    void fixture.navigator.pushAndRemoveAll(Route.page('LoginPage', () => null));
    // Polled because the draft may be put back a moment after the route is gone; until then the
    // lookup gives undefined and is tried again. The id 0 is that of the new private key in the
    // draft.
    await expect.poll(() => takeKeyDraft('uuid-Ada')?.keyData.id).toBe(0);
  });

  it('are gone when discarded, and never offered to another user', async () => {
    await homeAfterDraftOf('uuid-Ada');
    // False discards the draft, so nothing may be left under this uuid afterwards.
    fixture.navigator.pop(false);
    await fixture.untilRoutes('HomePage');
    expect(takeKeyDraft('uuid-Ada')).toBeUndefined();

    await fixture.close();
    // The draft belongs to another uuid while Ada is signed in, so no question lies above
    // HomePage.
    await homeAfterDraftOf('uuid-Alan');
    expect(fixture.routeNames()).toEqual(['HomePage']);
    // The draft is dropped and not kept for its owner: even a lookup under the owner's uuid finds
    // nothing.
    expect(takeKeyDraft('uuid-Alan')).toBeUndefined();
  });
});
