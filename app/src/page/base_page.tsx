import type { ReactNode } from 'react';
import { Cache } from '../util/cache';
import { MyApp } from '../my_app';
import { debugLog } from '../platform/debug_log';
import type { Dao, DaoListener } from '../data/main/dao';
import type { DaoError } from '../data/main/dao_error';
import { failureText } from '../data/main/failure_text';
import type { UserKeyProfile } from '../model/main/user_key_profile';
import type { UserProfile } from '../model/membership/user_profile';
import { alertDialogRoute } from '../toolkit/alert_dialog';
import type { BuildContext } from '../toolkit/build_context';
import { DialogActionButton } from '../toolkit/dialog_action_button';
import { progressDialogRoute } from '../toolkit/progress_dialog';
import type { Route } from '../toolkit/route';
import { toastMessages } from '../toolkit/toast_messages';
import { State } from '../toolkit/state';
import { firstScreenRequests, type FirstScreenRequests } from './deferred_requests';
import { dropKeyDraftOfOthers } from './key_data/held_key_draft';
import { screenRoutes } from './screen_routes';
import { sessionEnds } from './session_end';

/**
 * The common base of every screen's state: navigation, the dialogs, the default handling of a
 * failed request, the token check and the routing by the signed-in user's profile.
 */
export abstract class BasePageState<P = object> extends State<P> implements DaoListener {
  /** Progress dialogs this screen opened and has not closed yet, oldest first. */
  private readonly _openProgressDialogs: Route[] = [];
  /** The route this screen was opened on: the top-most one when it was attached. */
  private _pageRoute: Route | undefined;
  /** The action under way, until its requests have reported; a press meanwhile starts nothing. */
  private _running: Promise<void> | undefined;
  /** Requests that answers of the action under way started, not reported yet. */
  private readonly _followUps: Promise<void>[] = [];

  override attach(props: P, context: BuildContext, rebuild?: () => void): void {
    this._pageRoute = context.navigator.topRoute;
    super.attach(props, context, rebuild);
  }

  /** A back action closes this screen with the value its back arrow would give. */
  closeOnBackWith(value: () => unknown): void {
    this.onBackAction(() => this.closePage(value()));
  }

  /** A back action runs this instead of closing the screen, like its back arrow. */
  onBackAction(action: () => void): void {
    if (this._pageRoute !== undefined) this._pageRoute.backAction = action;
  }

  /** False once this screen's route has left the stack, as every route does at a sign-out. */
  get isOnStack(): boolean {
    return this._pageRoute?.isActive === true;
  }

  /** Closes this screen with the value, unless a dialog or another screen lies on top of it. */
  closePage(value?: unknown): void {
    if (this.context.navigator.topRoute === this._pageRoute) this.context.navigator.pop(value);
  }

  abstract daoDidSuccess(dao: Dao, result: unknown): void;

  /**
   * Signed-out screens keep nothing beneath them, so no back action returns to the user's data;
   * the screens about to go hear first that the session ends.
   */
  startLoginPage(): void {
    sessionEnds();
    void this.context.navigator.pushAndRemoveAll(screenRoutes().loginPage());
  }

  startHomePage(): void {
    void this.context.navigator.pushReplacement(screenRoutes().homePage());
  }

  startRegisterPage(): void {
    void this.context.navigator.pushReplacement(screenRoutes().registerPage());
  }

  startPasswordKeyPage(): void {
    void this.context.navigator.pushReplacement(screenRoutes().passwordKeyPage());
  }

  /** True from the start of an action by `runOneAction` until its last request has reported. */
  get isActionRunning(): boolean {
    return this._running !== undefined;
  }

  /**
   * Runs `action` unless another is under way, so that a second tap that comes before the
   * progress dialog covers the screen sends nothing. Settles once the action under way is over.
   */
  runOneAction(action: () => Promise<void>): Promise<void> {
    this._running ??= this._untilFollowUpsReported(action).finally(() => {
      this._running = undefined;
    });
    return this._running;
  }

  /** Starts a request that an answer leads on to; it belongs to the action under way, if any. */
  followUp(request: Dao): void {
    const reported = request.execute();
    if (this._running !== undefined) this._followUps.push(reported);
  }

  private async _untilFollowUpsReported(action: () => Promise<void>): Promise<void> {
    await action();
    for (let next = this._followUps.shift(); next !== undefined; next = this._followUps.shift()) {
      await next;
    }
  }

  showProgressDialog(): void {
    const route = progressDialogRoute();
    this._openProgressDialogs.push(route);
    void this.context.navigator.push(route);
  }

  /**
   * Closes the latest progress dialog that this screen opened and that is still open. Requests
   * that run without one (or whose dialog a navigation already removed) close nothing.
   */
  hideProgressDialog(): void {
    while (this._openProgressDialogs.length > 0) {
      const route = this._openProgressDialogs.pop() as Route;
      if (route.isActive) {
        this.context.navigator.removeRoute(route);
        return;
      }
    }
  }

  /** Answers the alert's route, for a screen that may take it away again. */
  showAlertDialog(title: string, message: string): Route {
    const route = alertDialogRoute(title, message);
    void this.context.navigator.push(route);
    return route;
  }

  showInfoMessage(message: string): Route {
    return this.showAlertDialog(this.translate('info'), message);
  }

  showErrorMessage(message: string): Route {
    return this.showAlertDialog(this.translate('error'), message);
  }

  /** A short message that confirms a finished action; it stays after this screen closes. */
  showToast(message: string): void {
    toastMessages().show(message);
  }

  /** The "cancel_big" button that screens put into their own dialogs. */
  dialogCancelButton(dialogContext: BuildContext): ReactNode {
    return (
      <DialogActionButton
        label={dialogContext.localizations.translate('cancel_big')}
        onClick={() => dialogContext.navigator.pop()}
      />
    );
  }

  daoDidFail(_dao: Dao, error: DaoError): void {
    this.hideProgressDialog();
    if (error.refusesToken) {
      // A refusal for a screen a sign-out has already taken away belongs to the session that
      // ended: the stored token and the screens may be those of the next sign-in by now.
      if (this._pageRoute !== undefined && !this._pageRoute.isActive) {
        debugLog(`A refused token reached a closed screen: ${error.type}`);
        return;
      }
      void Cache.setApplicationJwt('');
      this.startLoginPage();
    }
    this.showErrorMessage(error.message);
  }

  /**
   * Runs `action` when the stored token has 10 or more minutes left; otherwise opens the progress
   * dialog and renews the token, and the screen's `daoDidSuccess` for `RenewTokenDao` goes on.
   */
  async checkToken(action: () => void): Promise<void> {
    if ((await Cache.getApplicationJwt()) === '') {
      this.startLoginPage();
      return;
    }
    const requests = await this.loadRequests();
    if (requests === undefined) return;
    let valid: boolean;
    try {
      valid = await requests.Method.checkApplicationJwtDate();
    } catch (failure) {
      // A stored token that cannot be read is no sign-in at all.
      debugLog(failureText(failure));
      void Cache.setApplicationJwt('');
      this.startLoginPage();
      return;
    }
    if (valid) {
      action();
      return;
    }
    this.showProgressDialog();
    const storedToken = await Cache.getApplicationJwt();
    void new requests.RenewTokenDao(this.context, storedToken, this).execute();
  }

  /**
   * The request layer of the first screens, which loads beside them; undefined, with the
   * failure shown, when it cannot load (the next action tries again).
   */
  async loadRequests(): Promise<FirstScreenRequests | undefined> {
    try {
      return await firstScreenRequests.load();
    } catch (failure) {
      debugLog(failureText(failure));
      this.showErrorMessage(this.translate('err_unexpected_error'));
      return undefined;
    }
  }

  /** The end of the sign-in chains: the home screen, or first the personal password key. */
  async routeByUserProfile(profile: UserProfile): Promise<void> {
    this.hideProgressDialog();
    MyApp.userProfile = profile;
    // Changes kept from an ended session are for the same user only.
    dropKeyDraftOfOthers(profile.uuid);
    let keyProfile: UserKeyProfile | undefined;
    try {
      keyProfile = await Cache.getUserKeyProfile();
    } catch (failure) {
      // A stored key profile that cannot be read is as good as none: the user enters the key again.
      debugLog(failureText(failure));
    }
    if (
      keyProfile !== undefined &&
      keyProfile.userUuid === profile.uuid &&
      keyProfile.personalPasswordKey !== ''
    ) {
      this.startHomePage();
    } else {
      this.startPasswordKeyPage();
    }
  }

  translate(key: string): string {
    return this.context.localizations.translate(key);
  }

  /** The text of an input's message, or nothing when the input passed. */
  translateMessage(key: string | null): string | undefined {
    return key === null ? undefined : this.translate(key);
  }
}
