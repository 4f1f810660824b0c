/*
 * Runs the generateBundle hook of compileStartUpEagerly on a small made-up bundle and checks which
 * chunks it changes in place. The entry chunk and the chunk it imports must begin with the hint
 * line, while a chunk loaded later stays as it was. Since the hint adds a line, the entry's source
 * map must move down by one line too.
 */
import type { Rollup } from 'vite';
import { describe, expect, it } from 'vitest';
import { ALL_FUNCTIONS_CALLED_ON_LOAD, compileStartUpEagerly } from '../start_up_compile_hint';

/**
 * A bundle of an entry chunk with its source map, a library chunk the entry imports, and a chunk
 * loaded later that imports the library chunk too.
 */
function bundle(): Rollup.OutputBundle {
  const chunk = (fileName: string, isEntry: boolean, imports: string[] = []) => ({
    type: 'chunk',
    fileName,
    isEntry,
    imports,
    code: 'const a=1;\nexport{a};',
  });
  // In mappings a semicolon ends a line of generated code, so the two lines of the chunk have one
  // group each.
  const map = {
    type: 'asset',
    fileName: 'index.js.map',
    source: '{"version":3,"mappings":"AAAA;AACA"}',
  };
  return {
    'index.js': chunk('index.js', true, ['react.js']),
    'index.js.map': map,
    'react.js': chunk('react.js', false),
    'home_page.js': chunk('home_page.js', false, ['react.js']),
  } as unknown as Rollup.OutputBundle;
}

function generate(output: Rollup.OutputBundle): void {
  // The hook is an object with its function under handler. It is called with undefined as this, so
  // it has to work without the plugin context.
  const hook = compileStartUpEagerly().generateBundle as {
    handler: (this: unknown, options: unknown, bundle: Rollup.OutputBundle) => void;
  };
  hook.handler.call(undefined, {}, output);
}

describe('the start-up chunk compiled as it loads', () => {
  it('opens the entry chunk with the hint, and moves its source map down by that line', () => {
    const output = bundle();
    generate(output);
    const entry = output['index.js'] as { code: string };
    expect(entry.code).toBe(`${ALL_FUNCTIONS_CALLED_ON_LOAD}\nconst a=1;\nexport{a};`);
    const map = JSON.parse((output['index.js.map'] as { source: string }).source) as object;
    // The leading semicolon is an empty group for the hint line, which has no source. The old
    // groups follow unchanged, one line lower.
    expect(map).toEqual({ version: 3, mappings: ';AAAA;AACA' });
  });

  it('opens the chunks the entry imports with the hint as well, once each', () => {
    const output = bundle();
    generate(output);
    // Two chunks import react.js, and comparing the whole code would show a hint added twice.
    expect((output['react.js'] as { code: string }).code).toBe(
      `${ALL_FUNCTIONS_CALLED_ON_LOAD}\nconst a=1;\nexport{a};`,
    );
  });

  it('leaves the chunks loaded later as they were', () => {
    const output = bundle();
    generate(output);
    // It shares react.js with the entry, but the entry does not import it, so it gets no hint.
    expect((output['home_page.js'] as { code: string }).code).toBe('const a=1;\nexport{a};');
  });
});
