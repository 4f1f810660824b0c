import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import type { LocalizationContext } from '../../src/app_localizations';
import { overrideAppConfig } from '../../src/platform/config';
import { LoopbackServer } from './loopback_server';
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

function ready<T>(value: T | undefined, name: string): T {
  if (value === undefined) throw new Error(`the request suite's ${name} is used outside a test`);
  return value;
}
