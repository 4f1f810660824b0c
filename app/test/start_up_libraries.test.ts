/*
 * Builds a small two-screen fixture once with Vite and checks how splitStartUpLibraries divides
 * the output. The setup hook writes the fixture to a temporary folder and leaves the paths in root
 * and outDir, which the helpers and both tests then read from disk. pageScripts starts from the
 * built index.html, so the tests follow what the page really asks for and depend on no fixed names
 * for the entry and its chunks.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { splitStartUpLibraries } from '../start_up_libraries';

const REACT_ENTRY = "import 'react';\nimport 'react-dom/client';";

/** A page whose entry renders with React and loads a later screen that uses React as well. */
const FIXTURE: Readonly<Record<string, string>> = {
  'index.html':
    '<!doctype html><html><body><div id="root"></div><script type="module" src="./main.js"></script></body></html>',
  'main.js': [
    "import { createElement } from 'react';",
    "import { createRoot } from 'react-dom/client';",
    "createRoot(document.getElementById('root')).render(createElement('p', null, 'first'));",
    "window.later = () => import('./later.js');",
  ].join('\n'),
  'later.js': "import { useState } from 'react';\nexport const later = useState;",
};

let root: string;
let outDir: string;

beforeAll(async () => {
  // Inside the repository, so the fixture finds the packages the app installs.
  const testOutput = fileURLToPath(new URL('../../test-output/', import.meta.url));
  mkdirSync(testOutput, { recursive: true });
  root = mkdtempSync(join(testOutput, 'start-up-libraries-'));
  for (const [name, text] of Object.entries(FIXTURE)) writeFileSync(join(root, name), text);
  outDir = join(root, 'dist');
  // With minify off the output keeps its function names, which the searches for "function
  // createRoot" and "function useState" need: in minified output those checks would pass whatever
  // the plugin did. configFile: false keeps any Vite configuration on disk out of this build.
  await build({
    configFile: false,
    root,
    base: './',
    logLevel: 'silent',
    plugins: [splitStartUpLibraries({ 'start-react': REACT_ENTRY })],
    build: { outDir, emptyOutDir: true, minify: false },
  });
}, 60_000);

afterAll(() => rmSync(root, { recursive: true, force: true }));

/** The scripts the page loads at once: its entry and the chunks it preloads beside it. */
function pageScripts(): { entry: string; preloaded: string[] } {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  // The relative base makes the page write src="./assets/x.js"; the pattern drops the "./" and
  // captures assets/x.js, a path that can be joined to outDir.
  const entry = /<script type="module"[^>]* src="\.\/([^"]+)"/.exec(html)?.[1];
  const preloaded = [...html.matchAll(/<link rel="modulepreload"[^>]* href="\.\/([^"]+)"/g)].map(
    (match) => match[1],
  );
  if (entry === undefined) throw new Error('the page loads no script');
  return { entry, preloaded };
}

const read = (file: string) => readFileSync(join(outDir, file), 'utf8');

describe('the start-up libraries in scripts of their own', () => {
  it("moves what the entry uses of a library into a script the page loads beside the entry's", () => {
    const { entry, preloaded } = pageScripts();
    // Chunks are picked by content, since their names are up to the bundler.
    const library = preloaded.filter((file) => read(file).includes('createRoot'));
    expect(library).not.toEqual([]);
    expect(read(entry)).not.toContain('function createRoot');
    // The later screen takes React from those scripts rather than a copy of its own.
    const later = readdirSync(join(outDir, 'assets')).filter((file) => file.startsWith('later'));
    // Exactly one match also guarantees that later[0] exists for the next check.
    expect(later).toHaveLength(1);
    expect(read(join('assets', later[0]))).not.toContain('function useState');
  });

  it('leaves the library entries themselves out of the output', () => {
    const files = readdirSync(join(outDir, 'assets'));
    expect(files.filter((file) => file.startsWith('start-react'))).toEqual([]);
    const { entry, preloaded } = pageScripts();
    // A leftover reference inside a script would not show in the file list, so the text of each
    // start-up script is searched too.
    for (const file of [entry, ...preloaded]) expect(read(file)).not.toContain('start-up-library');
  });
});
