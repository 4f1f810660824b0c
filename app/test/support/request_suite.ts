import { afterAll, afterEach, beforeAll, beforeEach, expect, vi } from 'vitest';
import type { LocalizationContext } from '../../src/app_localizations';
import type { ErrorType } from '../../src/data/main/dao_error';
import { overrideAppConfig } from '../../src/platform/config';
import { errorAnswer, LoopbackServer } from './loopback_server';
import { RecordingListener } from './recording_listener';
import { createTestContext } from './test_context';

/** What a request test works with; the values are fresh for every test. */
export interface RequestSuite {
  /** One loopback server for the whole file; the authentication base URL is its "/auth/". */
  readonly server: LoopbackServer;
  /** An empty store and the English translations. */
  readonly context: LocalizationContext;
  readonly listener: RecordingListener;
  /** The English text of a translation key. */
  translate(key: string): string;
}

/**
 * Sets up the file's request tests: a loopback server for the file and, before each test, a
 * fresh context, the authentication base URL on that server, a new listener and a quiet debug
 * log (expected failures write their text there). Hooks a file adds run after these.
 */
export function useRequestSuite(): RequestSuite {
  let server: LoopbackServer | undefined;
  let context: LocalizationContext | undefined;
  let listener: RecordingListener | undefined;

  beforeAll(async () => {
    server = await LoopbackServer.start();
  });

  afterAll(() => server?.close());

  beforeEach(async () => {
    context = await createTestContext();
    overrideAppConfig({ authBaseUrl: ready(server, 'server').url('/auth/') });
    listener = new RecordingListener();
    vi.spyOn(console, 'debug').mockImplementation(() => undefined);
  });

  afterEach(() => {
    vi.restoreAllMocks();
  });

  return {
    get server() {
      return ready(server, 'server');
    },
    get context() {
      return ready(context, 'context');
    },
    get listener() {
      return ready(listener, 'listener');
    },
    translate(key) {
      return ready(context, 'context').localizations.translate(key);
    },
  };
}

/**
 * One row of a family's code table: the server answers with that code, a message of its own and
 * "more"; the request must end with the row's kind and its translated message, with the detail
 * in brackets only for the kinds that take one.
 */
export async function expectServerCodeMapped(
  suite: RequestSuite,
  runRequest: () => Promise<unknown>,
  row: { code: number; type: ErrorType; key: string; detail: boolean },
): Promise<void> {
  suite.server.answer(errorAnswer(400, { code: row.code, message: 'Server text', more: 'name' }));
  await runRequest();
  expect(suite.listener.error().type).toBe(row.type);
  expect(suite.listener.error().message).toBe(
    row.detail ? `${suite.translate(row.key)} (name)` : suite.translate(row.key),
  );
}

function ready<T>(value: T | undefined, name: string): T {
  if (value === undefined) throw new Error(`the request suite's ${name} is used outside a test`);
  return value;
}
