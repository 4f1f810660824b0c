/*
 * Checks how text assets are loaded, against a real loopback server whose request log shows what
 * was fetched. Paths are resolved against a page address given as a function, successful reads are
 * kept, and failed ones are not. The first language's table must come without a request.
 */
import { readFile } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { languageTable } from '../../src/language_table';
import { DocumentAssetBundle } from '../../src/platform/asset_bundle';
import { LoopbackServer } from '../support/loopback_server';

/**
 * Resolved from this module's own address, so the tests don't depend on the working directory.
 */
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
    server.answer({ body: 'first notes' });
    const bundle = new DocumentAssetBundle(() => server.url('/app/index.html'));
    // Both loads start before either is answered, so they must share one request; the third comes
    // afterwards and must use the kept text.
    const [first, second] = await Promise.all([
      bundle.loadString('assets/notes.txt'),
      bundle.loadString('assets/notes.txt'),
    ]);
    expect(await bundle.loadString('assets/notes.txt')).toBe(first);
    expect(second).toBe('first notes');
    expect(server.onlyRequest().url).toBe('/app/assets/notes.txt');
  });

  it('reports a file it could not read, and reads it again when asked again', async () => {
    server.answer({ status: 404 });
    const bundle = new DocumentAssetBundle(() => server.url('/'));
    await expect(bundle.loadString('assets/notes.txt')).rejects.toThrow(
      'Asset "assets/notes.txt" could not be read (404)',
    );
    server.answer({ body: 'notes at last' });
    expect(await bundle.loadString('assets/notes.txt')).toBe('notes at last');
    expect(server.onlyRequest().url).toBe('/assets/notes.txt');
  });

  it("answers the first language's table from the code, the others' from their files", async () => {
    const [first, ...others] = languageTable;
    const fileText = (assetPath: string) => readFile(new URL(assetPath, publicDir), 'utf8');
    const bundle = new DocumentAssetBundle(() => server.url('/app/'));
    // The table in the code and the file in the public folder must be identical, so a change to
    // one without the other fails here.
    expect(await bundle.loadString(first.assetPath)).toBe(await fileText(first.assetPath));
    expect(server.requests).toEqual([]);
    for (const { assetPath } of others) {
      server.answer({ body: await fileText(assetPath) });
      expect(await bundle.loadString(assetPath)).toBe(await fileText(assetPath));
      expect(server.onlyRequest().url).toBe(`/app/${assetPath}`);
    }
  });
});
