import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { pathToFileURL } from 'node:url';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { FastifyBaseLogger } from 'fastify';

/** What the app's server build (dist/ssr, from app/src/ssr/firstScreen.ts) exports. */
export interface FirstScreenRenderer {
  renderFirstScreen(input: {
    answer: string;
    pictureHosts: readonly string[];
  }): Promise<{ html: string; preloadImages: string[] } | null>;
}

/** A served page: index.html with the first screen in it, as sent (plain and compressed). */
export interface ServedPage {
  etag: string;
  html: Buffer;
  gzip: Buffer;
  br: Buffer;
}

export interface FirstScreenPageOptions {
  /** The built index.html, with its four markers (see app/index.html). */
  template: string;
  renderer: FirstScreenRenderer;
  /** The storefront answer's text as a visitor without a session gets it now (the kept shared answer). */
  storefront: () => Promise<string | undefined>;
  /** The hosts pictures may come from (those app-config.json names). */
  pictureHosts: () => string[];
  log: FastifyBaseLogger;
}

const HEAD_SLOT = '<!--served-storefront-->';
const ANSWER_SLOT = '<!--served-storefront-answer-->';
const FRAME_START = '<!--first-screen-->';
const FRAME_END = '<!--/first-screen-->';

/** Whether a template has the places the page is assembled in. */
export function hasFirstScreenSlots(template: string): boolean {
  const start = template.indexOf(FRAME_START);
  const end = template.indexOf(FRAME_END, start);
  return template.includes(HEAD_SLOT) && start >= 0 && end > start && template.indexOf(ANSWER_SLOT, end) > end;
}

/**
 * JSON inside a script element: `<` never appears raw (no `</script>` or `<!--` can end or change the
 * element), nor U+2028/2029. Outside JSON strings none of them can occur, so the text stays the same JSON.
 */
export function jsonForScript(json: string): string {
  return json
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

const escapeAttribute = (text: string) =>
  text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** Puts `text` in the place of `slot` (sliced, not String.replace: a `$` in it would be read as a pattern). */
function fill(page: string, slot: string, text: string): string {
  const at = page.indexOf(slot);
  return page.slice(0, at) + text + page.slice(at + slot.length);
}

/**
 * index.html with the first screen's markup in the frame body; in the head the preloads of the first
 * banner's pictures and the mark the page's early script looks for; the answer itself after the markup,
 * which it would hold back on a slow link if it came first.
 */
export function assemblePage(template: string, answer: string, screen: { html: string; preloadImages: string[] }) {
  const head =
    '<meta name="vm-storefront" />' +
    screen.preloadImages
      .map((src) => `<link rel="preload" as="image" href="${escapeAttribute(src)}" fetchpriority="high" />`)
      .join('');
  const start = template.indexOf(FRAME_START) + FRAME_START.length;
  const end = template.indexOf(FRAME_END, start);
  const page = template.slice(0, start) + screen.html + template.slice(end);
  const json = `<script type="application/json" id="vm-storefront">${jsonForScript(answer)}</script>`;
  return fill(fill(page, HEAD_SLOT, head), ANSWER_SLOT, json);
}

/**
 * The page the server sends for the app's address: the home tab's first screen rendered from the
 * storefront answer, which is the same for every visitor, so one page serves everyone. It is rendered
 * once per answer: a request finds the answer's text unchanged (the kept bytes of the shared answer,
 * renewed when the storefront's version moves) and gets the kept page; a changed answer renders anew.
 * Null when there is nothing to render (the answer failed, the renderer threw): index.html as built then.
 */
export function firstScreenPage(options: FirstScreenPageOptions): () => Promise<ServedPage | null> {
  // a page that could not be rendered is kept as null too: one log line per answer, not per request
  let kept: { answer: string; page: ServedPage | null } | undefined;
  let pending: { answer: string; page: Promise<ServedPage | null> } | undefined;

  async function render(answer: string): Promise<ServedPage | null> {
    try {
      const screen = await options.renderer.renderFirstScreen({ answer, pictureHosts: options.pictureHosts() });
      if (!screen) {
        kept = { answer, page: null };
        return null;
      }
      const html = Buffer.from(assemblePage(options.template, answer, screen));
      const etag = `"${createHash('sha256').update(html).digest('base64url').slice(0, 27)}"`;
      const page = { etag, html, gzip: gzipSync(html, { level: 9 }), br: brotliCompressSync(html) };
      kept = { answer, page };
      return page;
    } catch (error) {
      options.log.error({ err: error }, 'the first screen could not be rendered; index.html is served as built');
      kept = { answer, page: null };
      return null;
    }
  }

  return async () => {
    const answer = await options.storefront();
    if (answer === undefined) return null;
    if (kept?.answer === answer) return kept.page;
    if (pending?.answer !== answer) {
      const started = { answer, page: render(answer) };
      const done = () => {
        if (pending === started) pending = undefined;
      };
      started.page.then(done, done);
      pending = started;
    }
    return pending.page;
  };
}

/**
 * The app's server build, or undefined (with a line in the log) when it is not there: a server started
 * from a checkout that has the app but not that build, or with an older build, serves index.html as built.
 */
export async function loadFirstScreenRenderer(
  path: string,
  log: FastifyBaseLogger,
): Promise<FirstScreenRenderer | undefined> {
  if (!existsSync(path)) {
    log.warn({ path }, 'no server build of the first screen (npm run build makes it): index.html is served as built');
    return undefined;
  }
  try {
    const loaded = (await import(pathToFileURL(path).href)) as Partial<FirstScreenRenderer>;
    if (typeof loaded.renderFirstScreen === 'function') return loaded as FirstScreenRenderer;
    log.warn({ path }, 'the server build of the first screen exports no renderer: index.html is served as built');
  } catch (error) {
    log.error(
      { err: error, path },
      'the server build of the first screen could not be loaded: index.html is served as built',
    );
  }
  return undefined;
}

/** The built index.html's text, or undefined when there is no built app. */
export function readTemplate(path: string): string | undefined {
  return existsSync(path) ? readFileSync(path, 'utf8') : undefined;
}
