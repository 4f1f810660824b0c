import type { Plugin, Rollup } from 'vite';

/**
 * Chromium's hint that a script runs nearly all its functions while it loads. V8 then compiles
 * them as it parses the file, instead of parsing each one a second time on its first call on
 * the main thread; other engines read it as a comment.
 */
export const ALL_FUNCTIONS_CALLED_ON_LOAD = '//# allFunctionsCalledOnLoad';

/** The entry chunks and every chunk they import statically: the scripts the page loads at once. */
function startUpChunks(bundle: Rollup.OutputBundle): Set<Rollup.OutputChunk> {
  const found = new Set<Rollup.OutputChunk>();
  const visit = (chunk: Rollup.OutputChunk) => {
    if (found.has(chunk)) return;
    found.add(chunk);
    for (const imported of chunk.imports) {
      const next = bundle[imported];
      if (next?.type === 'chunk') visit(next);
    }
  };
  for (const file of Object.values(bundle)) if (file.type === 'chunk' && file.isEntry) visit(file);
  return found;
}

/**
 * Puts the hint at the top of the scripts that run before the first screen shows: the entry
 * chunk and the chunks it imports. At start-up their code is nearly all called at once. Chunks
 * loaded later keep V8's lazy compilation, which suits code only part of which ever runs. It
 * goes in once the chunks are minified, which would drop it as a comment; their source maps move
 * down by the one line.
 */
export function compileStartUpEagerly(): Plugin {
  return {
    name: 'compile-start-up-eagerly',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of startUpChunks(bundle)) {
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
