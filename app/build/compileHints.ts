import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Plugin } from 'vite';

/** Chromium's explicit compile hint: compile every function of the file up front. */
const HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * Marks the entry chunk for eager compilation. Nearly every function of it (Vue's renderer, the root,
 * the home tab) runs while the first screen is built; compiled lazily, each pays its compilation on
 * the main thread at its first call, whereas eagerly they are compiled while the file streams in, off
 * the main thread. Browsers without the hint read a comment.
 */
export function compileHints(): Plugin {
  return {
    name: 'velmora-compile-hints',
    apply: 'build',
    enforce: 'post',
    // Written into the file once the build has written it (before it is precompressed): the hint must
    // be the file's first line, and the import helpers the build adds go to the top of the chunk late.
    writeBundle(options, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
        const path = join(options.dir!, chunk.fileName);
        const code = readFileSync(path, 'utf8');
        if (!code.startsWith(HINT)) writeFileSync(path, HINT + code);
      }
    },
  };
}
