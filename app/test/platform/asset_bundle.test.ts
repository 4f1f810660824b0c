import { readFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { _AppLocalizationsDelegate, preloadStoredLanguage } from '../../src/app_localizations';
import { DocumentAssetBundle, installAssetBundle } from '../../src/platform/asset_bundle';
import { Locale } from '../../src/platform/locale';
import {
  InMemoryPreferencesStore,
  installPreferencesStore,
} from '../../src/platform/preferences_store';
import { LoopbackServer } from '../support/loopback_server';

const publicDir = new URL('../../public/', import.meta.url);

let server: LoopbackServer;

beforeEach(async () => {
  server = await LoopbackServer.start();
});

afterEach(async () => {
  await server.close();
});

describe('DocumentAssetBundle', () => {
  it('reads a file beside the page once, however often it is asked for', async () => {
    server.answer({ body: '{"login":"Sign in"}' });
    const bundle = new DocumentAssetBundle(() => server.url('/app/index.html'));
    const [first, second] = await Promise.all([
      bundle.loadString('lang/English.json'),
      bundle.loadString('lang/English.json'),
    ]);
    expect(await bundle.loadString('lang/English.json')).toBe(first);
    expect(second).toBe('{"login":"Sign in"}');
    expect(server.onlyRequest().url).toBe('/app/lang/English.json');
  });

  it('reports a file it could not read, and reads it again when asked again', async () => {
    server.answer({ status: 404 });
    const bundle = new DocumentAssetBundle(() => server.url('/'));
    await expect(bundle.loadString('lang/German.json')).rejects.toThrow(
      'Asset "lang/German.json" could not be read (404)',
    );
    server.answer({ body: '{"login":"Anmelden"}' });
    expect(await bundle.loadString('lang/German.json')).toBe('{"login":"Anmelden"}');
    expect(server.onlyRequest().url).toBe('/lang/German.json');
  });
});

describe('preloadStoredLanguage', () => {
  it("reads the stored language's table, which the frame's first load then takes as read", async () => {
    const german = await readFile(new URL('lang/German.json', publicDir), 'utf8');
    server.answer((request) =>
      request.url === '/lang/German.json' ? { body: german } : { status: 404 },
    );
    installAssetBundle(new DocumentAssetBundle(() => server.url('/')));
    installPreferencesStore(new InMemoryPreferencesStore({ language: 'German' }));

    preloadStoredLanguage();
    await expect.poll(() => server.requests.length).toBe(1);
    const localizations = await new _AppLocalizationsDelegate().load(new Locale('en', 'US'));

    expect(localizations.translate('login')).toBe(JSON.parse(german).login);
    expect(server.onlyRequest().url).toBe('/lang/German.json');
  });
});
