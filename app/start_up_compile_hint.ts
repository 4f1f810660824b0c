import type { Plugin } from 'vite';

/**
 * Chromium's hint that a script runs nearly all its functions while it loads. V8 then compiles
 * them as it parses the file, instead of parsing each one a second time on its first call on
 * the main thread; other engines read it as a comment.
 */
export const ALL_FUNCTIONS_CALLED_ON_LOAD = '//# allFunctionsCalledOnLoad';

/**
 * Puts the hint at the top of the entry chunk, the one script that runs before the first screen
 * shows: at start-up its code is nearly all called at once. Chunks loaded later keep V8's lazy
 * compilation, which suits code only part of which ever runs. It goes in once the chunk is
 * minified, which would drop it as a comment; its source map moves down by the one line.
 */
export function compileStartUpEagerly(): Plugin {
  return {
    name: 'compile-start-up-eagerly',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
          chunk.code = `${ALL_FUNCTIONS_CALLED_ON_LOAD}\n${chunk.code}`;
          const map = bundle[`${chunk.fileName}.map`];
          if (map?.type === 'asset' && typeof map.source === 'string') {
            const parsed = JSON.parse(map.source) as { mappings: string };
            map.source = JSON.stringify({ ...parsed, mappings: `;${parsed.mappings}` });
          }
        }
      },
    },
  };
}
