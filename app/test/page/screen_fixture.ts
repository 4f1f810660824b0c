import '../../src/page/app_screens';
import { overrideAppConfig } from '../../src/platform/config';
import type { BuildContext } from '../../src/toolkit/build_context';
import { Navigator } from '../../src/toolkit/navigator';
import { Route } from '../../src/toolkit/route';
import type { State } from '../../src/toolkit/state';
import {
  jsonAnswer,
  LoopbackServer,
  type RecordedRequest,
  type ScriptedAnswer,
} from '../support/loopback_server';
import { applicationTokenPayload, makeApplicationToken } from '../support/application_token';
import { cacheKeyRingService, createTestContext } from '../support/test_context';

/** Answers by "METHOD /path" (query left out); anything else is a 404. */
export type AnswerTable = Readonly<
  Record<string, ScriptedAnswer | ((request: RecordedRequest) => ScriptedAnswer)>
>;

export const USER_UUID = 'user-uuid-1';

/** A token that expires the given number of seconds from now. */
export function tokenExpiringIn(seconds: number, user: Record<string, string> = {}): string {
  return makeApplicationToken(
    applicationTokenPayload(new Date(Date.now() + seconds * 1000).toISOString(), user),
  );
}

export const profileAnswer = (uuid = USER_UUID) =>
  jsonAnswer({
    uuid,
    username: 'ada',
    name: 'Ada',
    lastName: 'Lovelace',
    phoneNumber: '+49 30 1234',
    email: 'ada@tovix.example',
    type: 1,
  });

/** The service list with the key-ring service at the server's "/vault" and its token part. */
export const serviceListAnswer = (server: LoopbackServer, tokenPart = 'service-part') =>
  jsonAnswer([
    {
      code: 541,
      jwt: tokenPart,
      urlList: [{ code: 'main', version: '1', address: server.url('/vault') }],
    },
  ]);

export const signInAnswer = (token: string) =>
  jsonAnswer({ connectionList: [{ id: 1, code: 'conn-1', name: 'Tovix' }], jwt: token });

/**
 * One screen test: a fresh in-memory store, the real English translations, a real Navigator
 * and a real loopback server that both services point at.
 */
export class ScreenFixture {
  private constructor(
    readonly server: LoopbackServer,
    readonly context: BuildContext,
  ) {}

  static async start(store: Readonly<Record<string, string>> = {}): Promise<ScreenFixture> {
    const server = await LoopbackServer.start();
    const { localizations } = await createTestContext(store);
    overrideAppConfig({ authBaseUrl: server.url('/auth/') });
    await cacheKeyRingService([{ version: '1', address: server.url('/vault') }]);
    return new ScreenFixture(server, { localizations, navigator: new Navigator() });
  }

  get navigator(): Navigator {
    return this.context.navigator;
  }

  answer(table: AnswerTable): void {
    this.server.answer((request) => {
      const entry = table[`${request.method} ${request.url.split('?')[0]}`];
      if (entry === undefined) return jsonAnswer({ error: { code: 404, message: 'none' } }, 404);
      return typeof entry === 'function' ? entry(request) : entry;
    });
  }

  /** "METHOD /path" of every request since the last `answer`. */
  requestLines(): string[] {
    return this.server.requests.map((request) => `${request.method} ${request.url.split('?')[0]}`);
  }

  routeNames(): string[] {
    return this.navigator.routes.map((route) => route.name);
  }

  /** Puts the state on a page route of its own, as the host would, and attaches it. */
  mount<S extends State<P>, P extends object>(name: string, state: S, props: P = {} as P): S {
    void this.navigator.push(Route.page(name, () => null));
    state.attach(props, this.context);
    return state;
  }

  /** Resolves once the route stack reads exactly `names`; the test's own time limit bounds it. */
  untilRoutes(...names: string[]): Promise<void> {
    return new Promise((resolve) => {
      const check = () => {
        if (this.routeNames().join(',') === names.join(',')) {
          stop();
          resolve();
        }
      };
      const stop = this.navigator.addListener(check);
      check();
    });
  }

  close(): Promise<void> {
    return this.server.close();
  }
}
