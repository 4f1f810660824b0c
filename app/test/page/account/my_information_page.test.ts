// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { Application } from '../../../src/model/membership/application';
import {
  _DeleteAccountDialogState,
  _MyInformationPageState,
  applicationsText,
  deleteAccountMessage,
} from '../../../src/page/account/my_information_page';
import { Cache } from '../../../src/util/cache';
import { errorAnswer, jsonAnswer } from '../../support/loopback_server';
import { ScreenFixture, tokenExpiringIn } from '../screen_fixture';

/**
 * Stays undefined for the text tests, which start no fixture. It is cleared after closing, so that
 * a later test of that kind does not close the same fixture twice.
 */
let fixture: ScreenFixture | undefined;

afterEach(async () => {
  await fixture?.close();
  fixture = undefined;
});

const APPLICATIONS = 'GET /auth/Membership/userApplications';
const DELETE = 'POST /auth/Membership/deleteAccount';

/**
 * The same fixture as above, typed without undefined so that tests can use it directly. It is
 * valid only after myInformation has run.
 */
let screens: ScreenFixture;

async function myInformation(store: Record<string, string>): Promise<_MyInformationPageState> {
  screens = await ScreenFixture.start(store);
  fixture = screens;
  // Only the home route is wanted here, as the entry beneath the page, so its state is a filler
  // and is detached at once. The route itself stays on the stack, which therefore starts as
  // HomePage, MyInformationPage.
  screens.mount('HomePage', new _MyInformationPageState()).detach();
  return screens.mount('MyInformationPage', new _MyInformationPageState());
}

/** The deletion dialog's state, attached as the dialog route would attach it. */
function dialogFor(page: _MyInformationPageState): _DeleteAccountDialogState {
  const dialog = new _DeleteAccountDialogState();
  dialog.attach({ page, applicationsText: '' }, screens.context);
  return dialog;
}

describe('applications text', () => {
  // A comma and space separate the names and one space follows the last, so the text can be put
  // directly before a word in the message. An empty list gives an empty text, without that space.
  it.each([
    [['A', 'B', 'C'], 'A, B, C '],
    [['Tovix Pendrel'], 'Tovix Pendrel '],
    [[], ''],
  ])('%j gives %j', (names, text) => {
    expect(applicationsText(names.map((name) => new Application({ code: '1', name })))).toBe(text);
  });
});

describe('deletion message', () => {
  // Only the first placeholder is filled, and the names are inserted literally. With a plain
  // replacement string, '$&' would stand for the matched text and the last row would read 'Apps:
  // {application_list} $1 '.
  it.each([
    ['Leave {application_list}now?', 'A, B ', 'Leave A, B now?'],
    ['No placeholder here', 'A ', 'No placeholder here'],
    ['{application_list}and {application_list}', 'A ', 'A and {application_list}'],
    ['Apps: {application_list}', '$& $1 ', 'Apps: $& $1 '],
  ])('%j with %j reads %j', (template, names, message) => {
    expect(deleteAccountMessage(template, names)).toBe(message);
  });
});

describe('my information', () => {
  it('reads the profile from the stored token without any request', async () => {
    // The claims login and surname become username and lastName. No answers are prepared, and the
    // empty request list shows that the token alone was enough.
    const state = await myInformation({
      applicationJwt: tokenExpiringIn(600, { login: 'ada', surname: 'Lovelace' }),
    });
    await expect.poll(() => state.user?.username).toBe('ada');
    expect(state.user?.lastName).toBe('Lovelace');
    expect(screens.server.requests).toEqual([]);
  });

  it('keeps waiting, without a message, when the stored token cannot be read', async () => {
    const state = await myInformation({ applicationJwt: 'broken' });
    // Mounting gives no promise to examine, so loadPage is called directly to observe the
    // rejection. The unchanged routes show that no AlertDialog was opened for it.
    await expect(state.loadPage()).rejects.toThrow();
    expect(state.user).toBeUndefined();
    expect(screens.routeNames()).toEqual(['HomePage', 'MyInformationPage']);
  });

  it('enables delete from 8 characters on, counted untrimmed', async () => {
    const state = await myInformation({ applicationJwt: tokenExpiringIn(600) });
    const dialog = dialogFor(state);
    expect(dialog.deleteEnabled).toBe(false);
    dialog.passwordChanged('1234567');
    expect(dialog.deleteEnabled).toBe(false);
    // Six digits and two spaces make 8, which is enough although trimming would leave 6. Trimming
    // happens only when the password is sent.
    dialog.passwordChanged('123456  ');
    expect(dialog.deleteEnabled).toBe(true);
  });

  it('deletes the account: applications, confirmation, trimmed password, login screen alone', async () => {
    const state = await myInformation({ applicationJwt: tokenExpiringIn(600) });
    screens.answer({
      [APPLICATIONS]: jsonAnswer({ applicationList: [{ code: '431', name: 'Tovix Pendrel' }] }),
      [DELETE]: jsonAnswer({}),
    });
    await state.deleteAccountButtonClick();
    await screens.untilRoutes('HomePage', 'MyInformationPage', 'DeleteAccountDialog');
    // The dialog passes what is typed on to the page's state, which is why deleteAccountPressed
    // can be called on the page without an argument.
    dialogFor(state).passwordChanged('  Secret#1  ');
    // Not awaited, since the change of routes is what shows that the deletion is finished. The
    // login screen must replace the whole stack, leaving no signed-in page to go back to.
    void state.deleteAccountPressed();
    await screens.untilRoutes('LoginPage');
    // Request 0 fetched the applications, so request 1 is the deletion.
    expect(JSON.parse(screens.server.requests[1].text)).toEqual({ password: 'Secret#1' });
    expect(await Cache.getApplicationJwt()).toBe('');
  });

  it('asks for the applications once and deletes once when each button is pressed twice', async () => {
    const state = await myInformation({ applicationJwt: tokenExpiringIn(600) });
    screens.answer({
      [APPLICATIONS]: jsonAnswer({ applicationList: [{ code: '431', name: 'Tovix Pendrel' }] }),
      [DELETE]: jsonAnswer({}),
    });
    // Both calls start before the first one's answer can arrive, so the second must be dropped
    // while the first is still running. Awaiting them one after the other would not test that.
    await Promise.all([state.deleteAccountButtonClick(), state.deleteAccountButtonClick()]);
    expect(screens.routeNames().filter((name) => name === 'DeleteAccountDialog')).toHaveLength(1);
    dialogFor(state).passwordChanged('Secret#1');
    await Promise.all([state.deleteAccountPressed(), state.deleteAccountPressed()]);
    expect(screens.requestLines()).toEqual([APPLICATIONS, DELETE]);
    expect(screens.routeNames()).toEqual(['LoginPage']);
  });

  // The limit of 200 counts characters, not UTF-16 units: 200 emoji have a length of 400 and still
  // pass, while 201 fail. It applies after trimming, so a space followed by 200 letters is sent as
  // 200.
  it.each([
    { case: '200 characters, 400 UTF-16 units', password: '🔑'.repeat(200), sent: true },
    { case: '201 characters', password: '🔑'.repeat(201), sent: false },
    {
      case: '201 characters before trimming, 200 sent',
      password: ` ${'a'.repeat(200)}`,
      sent: true,
    },
  ])('takes a password of $case as the service does', async ({ password, sent }) => {
    const state = await myInformation({ applicationJwt: tokenExpiringIn(600) });
    screens.answer({
      [APPLICATIONS]: jsonAnswer({ applicationList: [] }),
      [DELETE]: jsonAnswer({}),
    });
    await state.deleteAccountButtonClick();
    await screens.untilRoutes('HomePage', 'MyInformationPage', 'DeleteAccountDialog');
    const dialog = dialogFor(state);
    dialog.passwordChanged(password);
    // Goes through the dialog's own button handler, because the length check reports its result in
    // the dialog's passwordMessage.
    dialog.deletePressed();
    if (sent) {
      await screens.untilRoutes('LoginPage');
      expect(dialog.passwordMessage).toBeNull();
    } else {
      expect(dialog.passwordMessage).toBe('err_text_length_can_not_over_200_char');
      // The only request is the one that opened the dialog, so the password was refused before
      // anything was sent.
      expect(screens.requestLines()).toEqual([APPLICATIONS]);
      expect(screens.routeNames()).toContain('DeleteAccountDialog');
    }
  });

  it('keeps the confirmation open with the typed password when the deletion fails', async () => {
    const state = await myInformation({ applicationJwt: tokenExpiringIn(600) });
    screens.answer({
      [APPLICATIONS]: jsonAnswer({ applicationList: [] }),
      [DELETE]: errorAnswer(400, { code: 1302 }),
    });
    await state.deleteAccountButtonClick();
    await screens.untilRoutes('HomePage', 'MyInformationPage', 'DeleteAccountDialog');
    dialogFor(state).passwordChanged('Wrong#123');
    void state.deleteAccountPressed();
    // The error message opens above the confirmation instead of replacing it, so closing the
    // message brings the user back to the typed password.
    await screens.untilRoutes(
      'HomePage',
      'MyInformationPage',
      'DeleteAccountDialog',
      'AlertDialog',
    );
    expect(state.password).toBe('Wrong#123');
  });

  it('opens the confirmation with an empty password each time', async () => {
    const state = await myInformation({ applicationJwt: tokenExpiringIn(600) });
    // Puts in a leftover value, so that the empty password afterwards can only come from opening
    // the dialog.
    state.password = 'left over';
    state.showDeleteAccountDialog([]);
    expect(state.password).toBe('');
    expect(dialogFor(state).deleteEnabled).toBe(false);
  });
});
