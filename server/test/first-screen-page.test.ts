import { copyFileSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { PassThrough } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import type { FirstScreenRenderer } from '../src/http/first-screen-page';
import { runCommand } from '../src/ops/cli';
import { createTestApp, get, makeUser, type TestApp } from './helpers';
import { addListing } from './listing-fixtures';

// The page served at the app's address, rendered by the app's own first-screen entry (from source here;
// `npm run build` makes the server build of it) into the app's index.html.
// the app's source is typed by the app's own settings (its `@/` paths), so it is imported untyped here
const entry = join(import.meta.dirname, '../../app/src/ssr/firstScreen.ts');
const renderer = async () => (await import(/* @vite-ignore */ entry)) as FirstScreenRenderer;

const HOSTILE_TITLE = '</script><img src=x onerror=alert(1)>\u2028';

let t: TestApp | undefined;
let staticDir: string | undefined;
afterEach(async () => {
  await t?.close();
  if (staticDir) rmSync(dirname(staticDir), { recursive: true, force: true });
  t = undefined;
  staticDir = undefined;
});

/** A server whose STATIC_DIR holds the app's index.html template (and no server build beside it). */
async function serverWithApp(options: Parameters<typeof createTestApp>[1] = {}, env: Record<string, string> = {}) {
  staticDir = join(mkdtempSync(join(tmpdir(), 'velmora-page-')), 'app');
  mkdirSync(staticDir);
  copyFileSync(join(import.meta.dirname, '../../app/index.html'), join(staticDir, 'index.html'));
  t = await createTestApp({ STATIC_DIR: staticDir, ...env }, options);
  return t;
}

const page = async (app: TestApp, headers: Record<string, string> = {}) =>
  app.app.inject({ method: 'GET', url: '/', headers });

/** The answer embedded in the page, as the app reads it (the script element's text). */
function embedded(html: string): unknown {
  const match = /<script type="application\/json" id="vm-storefront">([^<]*)<\/script>/.exec(html);
  expect(match).not.toBeNull();
  return JSON.parse(match![1]);
}

describe('the page with the first screen', () => {
  it('shows the cards with their titles as text and carries the same answer as the API, escaped for a script', async () => {
    const app = await serverWithApp({ firstScreenRenderer: await renderer() });
    const seller = makeUser(app);
    addListing(app.app.services.db, { kind: 1, seller_id: seller.user.id, is_urgent: 1, title: HOSTILE_TITLE });

    const res = await page(app);
    expect(res.statusCode).toBe(200);
    expect(res.headers).toMatchObject({ 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-cache' });
    const html = res.body;
    // the card, inside the frame body, with the title as text
    const frame = html.slice(html.indexOf('<!--first-screen-->'), html.indexOf('<!--/first-screen-->'));
    expect(frame).toContain('data-test="listing-card"');
    expect(frame).toContain('&lt;/script&gt;&lt;img src=x onerror=alert(1)&gt;');
    expect(html).not.toContain('<img src=x');
    // the one `</script>` after the embedded answer is its own end; no raw U+2028 in it either
    const rest = html.slice(html.indexOf('id="vm-storefront"'));
    const script = rest.slice(0, rest.indexOf('</script>'));
    expect(script).toContain('\\u003c/script>\\u003cimg src=x onerror=alert(1)>\\u2028');
    expect(script).not.toContain('\u2028');
    expect(embedded(html)).toEqual(await get(app, 'publics/getHeaderData'));
    // the first banner's pictures are asked for at once
    const banner = (embedded(html) as { data: { banner: { pic: string }[] } }).data.banner[0];
    if (banner) expect(html).toContain(`<link rel="preload" as="image" href="${banner.pic}"`);

    // compressed as asked, and not sent again to a client that has it
    const gzip = await page(app, { 'accept-encoding': 'gzip' });
    expect(gzip.headers['content-encoding']).toBe('gzip');
    expect((await page(app, { 'if-none-match': String(res.headers.etag) })).statusCode).toBe(304);
  });

  it('is kept while the storefront stays and renewed when it changes', async () => {
    const app = await serverWithApp({ firstScreenRenderer: await renderer() });
    const first = await page(app);
    expect((await page(app)).headers.etag).toBe(first.headers.etag);
    expect(first.body).not.toContain('新热词');

    runCommand(app.app.services.db, ['home', 'hot', 'add', 'home', '新热词']);
    const next = await page(app);
    expect(next.headers.etag).not.toBe(first.headers.etag);
    expect(next.body).toContain('新热词');
    // a deep path starts the app on the same page
    expect((await app.app.inject({ method: 'GET', url: '/some/where' })).body).toBe(next.body);
  });

  const failing: FirstScreenRenderer = {
    renderFirstScreen: () => Promise.reject(new Error('broken build')),
  };
  it.each([
    ['the server build is missing', undefined, 'no server build of the first screen'],
    ['the renderer fails', failing, 'the first screen could not be rendered'],
  ])('is index.html as built, with one line in the log, when %s', async (_case, firstScreenRenderer, line) => {
    const log = new PassThrough();
    const lines: string[] = [];
    log.on('data', (chunk: Buffer) => lines.push(chunk.toString()));
    const app = await serverWithApp({ logStream: log, firstScreenRenderer }, { LOG_LEVEL: 'warn' });
    for (let i = 0; i < 2; i++) {
      const res = await page(app);
      expect(res.statusCode).toBe(200);
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(res.body).toContain('<!--first-screen--><div class="tab-frame tab-frame--light">');
      expect(res.body).not.toContain('id="vm-storefront"');
    }
    expect(lines.filter((text) => text.includes(line))).toHaveLength(1);
  });
});
