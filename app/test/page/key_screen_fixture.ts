import { createCipheriv, createDecipheriv, createHash } from 'node:crypto';
import type { LocalizationContext } from '../../src/app_localizations';
import { Group } from '../../src/model/main/group';
import { KeyData } from '../../src/model/main/key_data';
import { UserKeyProfile } from '../../src/model/main/user_key_profile';
import { UserProfile } from '../../src/model/membership/user_profile';
import { MyApp } from '../../src/my_app';
import { appConfig, overrideAppConfig } from '../../src/platform/config';
import type { BuildContext } from '../../src/toolkit/build_context';
import { Navigator } from '../../src/toolkit/navigator';
import { Route } from '../../src/toolkit/route';
import type { State } from '../../src/toolkit/state';
import { installScreenRoutes } from '../../src/page/screen_routes';
import { Children, isValidElement, type ReactElement, type ReactNode } from 'react';
import { Cache } from '../../src/util/cache';
import { parseJsonObject } from '../../src/util/json';
import { applicationTokenPayload, makeApplicationToken } from '../support/application_token';
import { jsonAnswer, type LoopbackServer, type ScriptedAnswer } from '../support/loopback_server';
import { cacheKeyRingService, createTestContext } from '../support/test_context';

/** The signed-in user's personal password key in the form the key screens use (16 characters). */
export const PERSONAL_KEY = 'fixture-keyuuuuu';
export const USER_UUID = 'user-uuid-1';

/** AES-CBC, zero IV, PKCS#7 with node:crypto, independently of the client's own cipher code. */
export function encipher(plain: string, keyText: string): string {
  const key = Buffer.from(keyText, 'utf8');
  const cipher = createCipheriv(`aes-${key.length * 8}-cbc`, key, Buffer.alloc(16));
  return Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]).toString('base64');
}

export function decipher(base64: string, keyText: string): string {
  const key = Buffer.from(keyText, 'utf8');
  const cipher = createDecipheriv(`aes-${key.length * 8}-cbc`, key, Buffer.alloc(16));
  return Buffer.concat([cipher.update(Buffer.from(base64, 'base64')), cipher.final()]).toString(
    'utf8',
  );
}

export const localKey = (): string => appConfig().localCipherKey;

/** A key record as the service sends it. */
export function keyDataJson(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 11,
    userId: 7,
    groupCodePath: '',
    level: 1,
    name: 'Router',
    username: 'admin',
    extraUsername: '',
    note: '',
    password: encipher('router-secret', PERSONAL_KEY),
    ...fields,
  };
}

/** A key record as the client reads it from the service's answer. */
export const answeredKeyData = (fields: Record<string, unknown> = {}): KeyData =>
  KeyData.fromJson(parseJsonObject(JSON.stringify(keyDataJson(fields))));

/** A group named after its code. */
export const namedGroup = (code: string, codePath: string): Group =>
  new Group({ code, codePath, name: code, namePath: codePath });

/** The "If-Match" a change of the record sends, computed apart from the client's code. */
export function ifMatchOf(json: Record<string, unknown>): string {
  const names = ['id', 'userId', 'groupCodePath', 'level', 'name', 'username', 'extraUsername'];
  const members = [...names, 'note', 'password'].map((name) => json[name]);
  return `"${createHash('sha256').update(JSON.stringify(members)).digest('base64url')}"`;
}

export const userJson = (id: number | undefined, name: string, lastName: string) => ({
  ...(id === undefined ? {} : { id }),
  uuid: `uuid-${name}`,
  email: `${name.toLowerCase()}@tovix.example`,
  username: name.toLowerCase(),
  phoneNumber: '1',
  name,
  lastName,
});

export interface SignInOptions {
  /** Minutes the stored application token has left; 60 unless given. */
  readonly tokenMinutes?: number;
  /** Store no application token at all. */
  readonly signedOut?: boolean;
  /** Leave the user key profile out of the store. */
  readonly withoutKeyProfile?: boolean;
  /** The key text the user key profile holds; the fixture's key unless given. */
  readonly personalKey?: string;
}

/**
 * A fresh signed-in device for one test: in-memory store with a token, the key-ring service
 * entry and the user key profile, the signed-in profile, and services on the loopback server.
 */
export async function signIn(
  server: LoopbackServer,
  options: SignInOptions = {},
): Promise<LocalizationContext> {
  server.answer(jsonAnswer({}));
  const context = await createTestContext();
  installScreenRoutes({
    loginPage: () => Route.page('LoginPage', () => null),
    homePage: () => Route.page('HomePage', () => null),
    registerPage: () => Route.page('RegisterPageState', () => null),
    passwordKeyPage: () => Route.page('PasswordKeyPage', () => null),
  });
  overrideAppConfig({ authBaseUrl: server.url('/auth/') });
  await cacheKeyRingService([{ version: '1', address: server.url('/vault') }]);
  const expiry = new Date(Date.now() + (options.tokenMinutes ?? 60) * 60_000).toISOString();
  const token = makeApplicationToken(applicationTokenPayload(expiry, { uuid: USER_UUID }));
  await Cache.setApplicationJwt(options.signedOut ? '' : token);
  MyApp.userProfile = new UserProfile({
    uuid: USER_UUID,
    username: 'ada',
    name: 'Ada',
    lastName: 'Lovelace',
    phoneNumber: '1',
    email: 'ada@tovix.example',
    type: 1,
  });
  if (!options.withoutKeyProfile) {
    await Cache.setUserKeyProfile(
      new UserKeyProfile({
        userUuid: USER_UUID,
        personalPasswordKey: encipher(options.personalKey ?? PERSONAL_KEY, localKey()),
      }),
    );
  }
  return context;
}

/** Answers by path (without the query); paths not listed answer 404. */
export function answerByPath(
  server: LoopbackServer,
  answers: Readonly<
    Record<string, ScriptedAnswer | (() => ScriptedAnswer | Promise<ScriptedAnswer>)>
  >,
): void {
  server.answer((request) => {
    const path = request.url.split('?')[0];
    const answer = answers[path];
    if (answer === undefined) return jsonAnswer({ error: { code: 404 } }, 404);
    return typeof answer === 'function' ? answer() : answer;
  });
}

/** A fresh renewal answer, as the authentication service gives it. */
export function renewedTokenAnswer(): ScriptedAnswer {
  const expiry = new Date(Date.now() + 60 * 60_000).toISOString();
  return jsonAnswer({ jwt: makeApplicationToken(applicationTokenPayload(expiry)) });
}

export interface Screen<S> {
  readonly state: S;
  readonly navigator: Navigator;
  /** Resolves with the value the screen's route is popped with. */
  readonly popped: Promise<unknown>;
  /** Names of every route that was on the stack at some time since the screen was shown. */
  readonly seen: Set<string>;
}

/** Screen states shown since the last `leaveShownScreens`. */
const shownStates: State<unknown>[] = [];

/** Takes every shown screen off the screen, as the host does when its route goes. */
export function leaveShownScreens(): void {
  shownStates.splice(0).forEach((state) => state.detach());
}

/** Puts a screen state on a route of its own above a home route, as the app does. */
export function showScreen<P, S extends State<P>>(
  localizations: LocalizationContext,
  state: S,
  props: P,
  name = 'KeyDataPage',
): Screen<S> {
  const navigator = new Navigator(Route.page('HomePage', () => null));
  const popped = navigator.push(Route.page(name, () => null));
  const context: BuildContext = { ...localizations, navigator };
  const seen = new Set<string>();
  navigator.addListener(() => navigator.routes.forEach((route) => seen.add(route.name)));
  state.attach(props, context);
  shownStates.push(state as State<unknown>);
  return { state, navigator, popped, seen };
}

/** The names of the routes on the stack, bottom first. */
export const routeNames = (navigator: Navigator): string[] =>
  navigator.routes.map((route) => route.name);

/** Waits (a bounded number of turns of the event loop) until the condition holds. */
export async function until(condition: () => boolean, what = 'the condition'): Promise<void> {
  for (let turn = 0; turn < 500; turn++) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
  throw new Error(`Gave up waiting for ${what}`);
}

/** Title and message of every alert on the stack, bottom first. */
export function alerts(screen: Screen<State<unknown>>): { title: string; message: string }[] {
  const context: BuildContext = { ...screen.state.context };
  return screen.navigator.routes
    .filter((route) => route.name === 'AlertDialog')
    .map((route) => {
      const panel = route.builder(context) as ReactElement<{
        title: string;
        children: ReactElement<{ children: string }>;
      }>;
      return { title: panel.props.title, message: panel.props.children.props.children };
    });
}

/** Presses the button of the top-most alert that bears this label, as the user would. */
export function pressAlertButton(screen: Screen<State<unknown>>, label: string): void {
  const route = screen.navigator.topRoute;
  if (route?.name !== 'AlertDialog') throw new Error('no alert is on top');
  const panel = route.builder({ ...screen.state.context }) as ReactElement<{
    actions: ReactElement<{ children: ReactNode }>;
  }>;
  const buttons = Children.toArray(panel.props.actions.props.children).filter(isValidElement);
  const button = (buttons as ReactElement<{ label: string; onClick: () => void }>[]).find(
    (candidate) => candidate.props.label === label,
  );
  if (button === undefined) throw new Error(`the alert has no button "${label}"`);
  button.props.onClick();
}

/** Attaches a state to the page route on top, with the props that route renders it with. */
export function attachPushedScreen<P, S extends State<P>>(
  screen: Screen<State<unknown>>,
  state: S,
): S {
  state.attach(
    pushedProps<P>(screen.navigator.topRoute, screen.state.context),
    screen.state.context,
  );
  return state;
}

/** The props a pushed page route renders its screen with. */
export function pushedProps<P>(route: Route | undefined, context: BuildContext): P {
  if (route === undefined) throw new Error('no route was pushed');
  return (route.builder(context) as ReactElement<P>).props;
}
