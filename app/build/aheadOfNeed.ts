import type { Plugin } from 'vite';

/** The part of a bundle's chunk this plugin reads. */
export interface BundleChunk {
  type: 'chunk';
  fileName: string;
  facadeModuleId: string | null;
  isEntry: boolean;
  imports: string[];
  viteMetadata?: { importedCss: Set<string> };
}

type Bundle = Record<string, BundleChunk | { type: 'asset'; fileName: string }>;

// read by platform/web/ahead.ts, which cannot import a build file
const AHEAD_META_NAME = 'vm-ahead';

/**
 * The chunks of the modules named (by the end of their source path) and every chunk they import, then
 * their stylesheets; the entry chunk and what it imports are running already and are left out. Names
 * are relative to the assets folder, where the entry chunk resolves them.
 */
export function aheadList(bundle: Bundle, moduleEnds: string[]): string[] {
  const chunks = Object.values(bundle).filter((item): item is BundleChunk => item.type === 'chunk');
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const closure = (start: BundleChunk[]) => {
    const seen = new Set<BundleChunk>();
    const visit = (chunk: BundleChunk | undefined) => {
      if (!chunk || seen.has(chunk)) return;
      seen.add(chunk);
      for (const file of chunk.imports) visit(byFile.get(file));
    };
    start.forEach(visit);
    return seen;
  };
  const running = closure(chunks.filter((chunk) => chunk.isEntry));
  const named = moduleEnds.map((end) => {
    const chunk = chunks.find((candidate) => candidate.facadeModuleId?.replaceAll('\\', '/').endsWith(end));
    if (!chunk) throw new Error(`fetch ahead of need: no chunk is built from a module ending in ${end}`);
    return chunk;
  });
  const wanted = [...closure(named)].filter((chunk) => !running.has(chunk));
  const inAssets = (file: string) => file.replace(/^.*\//, '');
  const styles = new Set(wanted.flatMap((chunk) => [...(chunk.viteMetadata?.importedCss ?? [])]));
  return [...wanted.map((chunk) => chunk.fileName), ...styles].map(inAssets);
}

/**
 * Writes into index.html which files the app fetches ahead of need, once its first screen is painted,
 * without running them: each runs when first used. The entry chunk cannot name them itself (their
 * names are known only once it is built, and it has no bytes to spare); a meta element, not a
 * preload, so nothing of it competes with the first screen.
 */
export function aheadOfNeed(moduleEnds: string[]): Plugin {
  return {
    name: 'velmora-ahead-of-need',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const names = aheadList(ctx.bundle as unknown as Bundle, moduleEnds);
        // file names are [\w.-] only: nothing to escape in an attribute
        return html.replace('</head>', `  <meta name="${AHEAD_META_NAME}" content="${names.join(' ')}" />\n  </head>`);
      },
    },
  };
}
