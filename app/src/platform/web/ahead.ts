/**
 * Fetches, once the first screen is painted, code the app must have without a network but rarely
 * needs: the toast and dialogs with Vant's popup, field and button (the notice that the connection is
 * gone must not itself wait for a download over that connection). The build names their chunks and
 * stylesheets in index.html (build/aheadOfNeed.ts). They are module-preloaded (fetched and compiled)
 * and their stylesheets prefetched into the browser's cache, not imported: each runs only when first
 * used, and holds little memory of the page until then (run, 0.2 MiB; compiled, 0.07; only fetched, the
 * first window that uses Vant took 80 ms longer at 4x CPU). A page without the list (the dev server)
 * fetches nothing. What the next tap needs (the window table and host, the load state) main.ts imports.
 */
export function fetchAhead(doc: Document, assetsBase: string): void {
  const names = doc.querySelector<HTMLMetaElement>('meta[name="vm-ahead"]')?.content.split(' ') ?? [];
  // plain file names in the assets folder: nothing that could point elsewhere
  for (const name of names.filter((name) => /^[\w-][\w.-]*$/.test(name))) {
    const link = doc.createElement('link');
    // scripts fetched and compiled, not run; stylesheets fetched, not applied (same-origin files: the
    // import's own requests find them whatever their mode)
    link.rel = name.endsWith('.css') ? 'prefetch' : 'modulepreload';
    link.href = new URL(name, assetsBase).href;
    doc.head.append(link);
  }
}
