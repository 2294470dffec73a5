import type { Plugin } from 'vite';

/**
 * Puts the first chunk's stylesheet into index.html, so the static shell paints with its styles
 * without waiting for a render-blocking request (it is a few kilobytes).
 */
export function inlineEntryCss(): Plugin {
  return {
    name: 'velmora-inline-entry-css',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        return html.replace(/<link rel="stylesheet"[^>]*href="\.?\/?([^"]+\.css)"[^>]*>/g, (link, file: string) => {
          const asset = bundle[file];
          if (!asset || asset.type !== 'asset') return link;
          // The file stays: lazy chunks that share modules with the first one list it among the
          // styles they preload, and a missing file fails their import.
          return `<style>${String(asset.source)}</style>`;
        });
      },
    },
  };
}
