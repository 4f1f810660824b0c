import { parse } from 'node:path';
import type { Plugin, Rollup } from 'vite';

/**
 * The libraries whose start-up code comes as a script of its own, each with the entry that loads
 * it: an import alone, so the bundler still leaves out what the app does not use.
 */
const START_UP_LIBRARIES: Readonly<Record<string, string>> = {
  'start-react': "import 'react';\nimport 'react-dom/client';",
  'start-ionic': "import '@ionic/react';",
};

const VIRTUAL_PREFIX = '\0start-up-library:';

/** The build's entries as a record by name, whatever form the configuration gave them in. */
function namedInputs(input: Rollup.InputOption | undefined): Record<string, string> {
  if (input === undefined) throw new Error('The build names no entry to load the libraries beside');
  if (typeof input === 'string') return { index: input };
  if (Array.isArray(input)) return Object.fromEntries(input.map((id) => [parse(id).name, id]));
  return { ...input };
}

/**
 * Splits the code that runs before the first screen into one script per large library beside
 * the app's own, which Chromium fetches and compiles side by side. At CPU 4x the login screen
 * showed about a fifth sooner than with one large script of the same code.
 *
 * Each library gets an entry of its own that imports it. What the app's entry uses of that
 * library is then shared by two entries, so the bundler moves it into a chunk of its own, which
 * the page loads beside the app's entry; what only later screens use stays in their chunks.
 * The library entries themselves are left out of the output, as nothing loads them.
 */
export function splitStartUpLibraries(
  libraries: Readonly<Record<string, string>> = START_UP_LIBRARIES,
): Plugin {
  return {
    name: 'split-start-up-libraries',
    apply: 'build',
    options(options) {
      const inputs = namedInputs(options.input);
      for (const name of Object.keys(libraries)) inputs[name] = `${VIRTUAL_PREFIX}${name}`;
      return { ...options, input: inputs };
    },
    resolveId: (id) => (id.startsWith(VIRTUAL_PREFIX) ? id : undefined),
    load: (id) =>
      id.startsWith(VIRTUAL_PREFIX) ? libraries[id.slice(VIRTUAL_PREFIX.length)] : undefined,
    generateBundle(_options, bundle) {
      for (const [fileName, file] of Object.entries(bundle)) {
        if (file.type === 'chunk' && file.facadeModuleId?.startsWith(VIRTUAL_PREFIX)) {
          delete bundle[fileName];
          delete bundle[`${fileName}.map`];
        }
      }
    },
  };
}
