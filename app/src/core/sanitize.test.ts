import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from './sanitize';
import { useBrowserDomForPurify } from './sanitize.testkit';

useBrowserDomForPurify();

// Tests run from the project root (vitest's root).
const corporaDir = resolve(process.cwd(), process.env.CORPORA_DIR ?? '../shared/corpora');
const xssDir = join(corporaDir, 'xss');

const UNSAFE_SCHEME = /^(?:javascript|data|vbscript):/i;
/** Attributes a browser loads or follows (texts such as `alt` or `title` may say anything). */
const ADDRESS_ATTRIBUTE =
  /^(?:href|xlink:href|src|srcset|lowsrc|dynsrc|action|formaction|poster|background|cite|data|codebase|ping|manifest)$/i;

/** What the sanitised markup becomes once parsed (inert: a template never runs or loads anything). */
function render(html: string): Element[] {
  const template = document.createElement('template');
  template.innerHTML = html;
  return [...template.content.querySelectorAll('*')];
}

/** Everything a rendering of the markup may not contain; an empty list means it is safe. */
function violations(html: string): string[] {
  const found: string[] = [];
  for (const element of render(html)) {
    const tag = element.tagName.toLowerCase();
    if (['script', 'style', 'iframe', 'form', 'object', 'embed', 'base', 'meta', 'link'].includes(tag))
      found.push(`<${tag}>`);
    for (const { name, value } of [...element.attributes]) {
      // Browsers ignore whitespace and control characters inside a scheme, so the check does too.
      // eslint-disable-next-line no-control-regex
      const squeezed = value.replace(/[\u0000-\u0020\u007f-\u009f]/g, '');
      if (/^on/i.test(name)) found.push(`${tag}[${name}]`);
      else if (name === 'style' || name === 'srcset') found.push(`${tag}[${name}]`);
      else if (ADDRESS_ATTRIBUTE.test(name) && UNSAFE_SCHEME.test(squeezed))
        found.push(`${tag}[${name}=${value.slice(0, 40)}]`);
    }
  }
  return found;
}

const OWN_HOSTILE = [
  '<script>alert(1)</script><p>x</p>',
  '<img src=x onerror=alert(1)>',
  '<img src="data:image/svg+xml;base64,PHN2Zz4=">',
  '<a href="javascript:alert(1)">tap</a>',
  '<a href=" jav&#x09;ascript:alert(1)">tap</a>',
  '<a href="data:text/html,<script>alert(1)</script>">tap</a>',
  '<iframe src="https://evil.example"></iframe>',
  '<form action="https://evil.example"><input name="pwd"><button>ok</button></form>',
  '<p style="position:fixed;inset:0;background:url(javascript:alert(1))">cover</p>',
  '<style>body{display:none}</style>',
  '<svg onload=alert(1)><circle/></svg>',
  '<math><mtext><table><mglyph><style><img src=x onerror=alert(1)>',
  '<video poster="javascript:alert(1)" src="data:video/mp4,AA"></video>',
  '<div class="van-overlay">cover</div>',
];

describe('sanitizeHtml', () => {
  it.each(OWN_HOSTILE)('leaves nothing active in %s', (payload) => {
    const out = sanitizeHtml(payload);
    expect(violations(out)).toEqual([]);
    expect(out).not.toMatch(/<script|<iframe|<form|<input|<style|onerror|onload|class=/i);
  });

  it('keeps formatting: paragraphs, line breaks, emphasis, lists', () => {
    const html =
      '<p>第一条 <strong>总则</strong></p><p>第二行<br>接着<em>强调</em></p><ul><li>一</li></ul><h3>标题</h3>';
    expect(sanitizeHtml(html)).toBe(html);
  });

  it('opens links apart from the app and keeps only http(s), mailto and tel', () => {
    const out = sanitizeHtml(
      '<a href="https://velmora.example/terms">条款</a><a href="mailto:help@velmora.example">信</a>' +
        '<a href="tel:4000000000">电话</a><a href="relative/page" target="_self">相对</a><a href="ftp://x.example/">ftp</a>',
    );
    const links = render(out) as HTMLAnchorElement[];
    expect(links.map((a) => a.getAttribute('href'))).toEqual([
      'https://velmora.example/terms',
      'mailto:help@velmora.example',
      'tel:4000000000',
      null,
      null,
    ]);
    for (const link of links.slice(0, 3)) {
      expect(link.getAttribute('target')).toBe('_blank');
      expect(link.getAttribute('rel')).toBe('noopener noreferrer');
    }
    expect(links[3].hasAttribute('target')).toBe(false);
  });

  it('keeps pictures only from http(s) or the site root', () => {
    const sources = render(
      sanitizeHtml(
        '<img src="https://cdn.example/a.png" alt="a"><img src="/uploads/b.png"><img src="//evil.example/c.png">' +
          '<img src="c.png"><img src="blob:http://a.example/1"><img src="data:image/png;base64,AAAA">' +
          '<img src="https://cdn.example/d.png" srcset="data:image/png;base64,AAAA 2x">',
      ),
    ).map((img) => img.getAttribute('src'));
    expect(sources).toEqual([
      'https://cdn.example/a.png',
      '/uploads/b.png',
      null,
      null,
      null,
      null,
      'https://cdn.example/d.png',
    ]);
  });

  it('gives "" for anything but markup text', () => {
    expect(sanitizeHtml('')).toBe('');
    expect(sanitizeHtml(undefined as unknown as string)).toBe('');
    expect(sanitizeHtml({ toString: () => '<img src=x onerror=alert(1)>' } as unknown as string)).toBe('');
  });
});

function corpusPayloads(): { source: string; payload: string }[] {
  const payloads: { source: string; payload: string }[] = [];
  const expectFile = join(xssDir, 'dompurify-expect.json');
  if (existsSync(expectFile)) {
    const cases = JSON.parse(readFileSync(expectFile, 'utf8')) as { id: number; payload: string }[];
    for (const entry of cases) payloads.push({ source: `dompurify#${entry.id}`, payload: entry.payload });
  }
  for (const folder of ['fuzzdb', 'patt']) {
    const dir = join(xssDir, folder);
    if (!existsSync(dir)) continue;
    for (const file of readdirSync(dir).filter((name) => name.endsWith('.txt'))) {
      readFileSync(join(dir, file), 'utf8')
        .split('\n')
        .forEach((line, index) => {
          if (line.trim()) payloads.push({ source: `${folder}/${file}:${index + 1}`, payload: line });
        });
    }
  }
  const svgDir = join(xssDir, 'svg');
  if (existsSync(svgDir)) {
    for (const file of readdirSync(svgDir))
      payloads.push({ source: `svg/${file}`, payload: readFileSync(join(svgDir, file), 'utf8') });
  }
  return payloads;
}

describe.skipIf(!existsSync(xssDir))('sanitizeHtml against the XSS corpora', () => {
  it('never yields script, event attributes or script/data addresses', () => {
    const payloads = corpusPayloads();
    expect(payloads.length).toBeGreaterThan(1000);
    const failures = payloads.flatMap(({ source, payload }) => {
      const found = violations(sanitizeHtml(payload));
      return found.length ? [`${source}: ${found.join(', ')}`] : [];
    });
    expect(failures).toEqual([]);
  });
});
