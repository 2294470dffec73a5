/**
 * Fetches, once the first screen is painted, code the app must have without a network but rarely
 * needs: the toast and dialogs with Vant's popup, field and button (the notice that the connection is
 * gone must not itself wait for a download over that connection). The build names their chunks and
 * stylesheets in index.html (build/aheadOfNeed.ts). They are prefetched into the browser's cache (the
 * files are immutable), not imported: each is compiled and run only when first used, and holds no
 * memory of the page until then (imported, 0.2 MiB). A page without the list (the dev server) fetches
 * nothing. What the next tap needs (the window table and host, the load state) main.ts imports ahead.
 */
export function fetchAhead(doc: Document, assetsBase: string): void {
  const names = doc.querySelector<HTMLMetaElement>('meta[name="vm-ahead"]')?.content.split(' ') ?? [];
  // plain file names in the assets folder: nothing that could point elsewhere
  for (const name of names.filter((name) => /^[\w-][\w.-]*$/.test(name))) {
    const link = doc.createElement('link');
    // same-origin files: the import's own requests find them in the cache whatever their mode
    link.rel = 'prefetch';
    link.href = new URL(name, assetsBase).href;
    doc.head.append(link);
  }
}
