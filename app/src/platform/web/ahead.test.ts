/*
 * Checks `fetchAhead` through the document head: a helper writes the meta list the function reads,
 * and the links it appends are read back as "rel href" texts in document order. The tests share
 * one head, so it is emptied after each.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fetchAhead } from './ahead';

const base = 'https://app.example/m/assets/index-e1.js';

function pageWithList(names: string | null) {
  document.head.innerHTML = names === null ? '' : `<meta name="vm-ahead" content="${names}">`;
  return document;
}
const prefetched = () =>
  [...document.head.querySelectorAll<HTMLLinkElement>('link')].map((link) => `${link.rel} ${link.href}`);

afterEach(() => {
  document.head.innerHTML = '';
});

describe('fetching ahead of need', () => {
  it('module-preloads each listed script and prefetches each stylesheet, beside the entry chunk', () => {
    fetchAhead(pageWithList('toast-t1.js popup-p1.css'), base);
    expect(prefetched()).toEqual([
      'modulepreload https://app.example/m/assets/toast-t1.js',
      'prefetch https://app.example/m/assets/popup-p1.css',
    ]);
  });

  // Null leaves the meta element out; an empty content splits into one empty name, which the name
  // pattern drops.
  it.each([
    ['no list', null],
    ['an empty list', ''],
  ])('fetches nothing for %s', (_, names) => {
    fetchAhead(pageWithList(names), base);
    expect(prefetched()).toEqual([]);
  });

  it('skips names that would point outside the assets folder', () => {
    // A slash, a colon or a leading dot fails the pattern; the good name at the end shows that the
    // loop goes on after bad ones.
    const names = ['https://evil.example/x.js', '//evil.example/x.js', '../x.js', '/x.js', 'a/b.js', '.js'];
    fetchAhead(pageWithList([...names, 'ok-1.js'].join(' ')), base);
    expect(prefetched()).toEqual(['modulepreload https://app.example/m/assets/ok-1.js']);
  });
});
