import { afterEach, describe, expect, it } from 'vitest';
import { fetchAhead } from './ahead';

const base = 'https://app.example/m/assets/index-e1.js';

function pageWithList(text: string | null) {
  document.head.innerHTML = text === null ? '' : `<script type="application/json" id="vm-ahead">${text}</script>`;
  return document;
}
const prefetched = () =>
  [...document.head.querySelectorAll<HTMLLinkElement>('link[rel="prefetch"]')].map((link) => ({
    href: link.href,
    crossOrigin: link.crossOrigin,
  }));

afterEach(() => {
  document.head.innerHTML = '';
});

describe('fetching ahead of need', () => {
  it('prefetches each listed file beside the entry chunk, in the mode of the import that will use it', () => {
    fetchAhead(pageWithList('["toast-t1.js","popup-p1.css"]'), base);
    expect(prefetched()).toEqual([
      { href: 'https://app.example/m/assets/toast-t1.js', crossOrigin: '' },
      { href: 'https://app.example/m/assets/popup-p1.css', crossOrigin: '' },
    ]);
  });

  it.each([
    ['no list', null],
    ['a list that is not JSON', '[toast-t1.js'],
    ['a list that is not an array', '{"0":"toast-t1.js"}'],
  ])('fetches nothing for %s', (_, text) => {
    expect(() => fetchAhead(pageWithList(text), base)).not.toThrow();
    expect(prefetched()).toEqual([]);
  });

  it('skips names that would point outside the assets folder or are not code', () => {
    const names = [
      'https://evil.example/x.js',
      '//evil.example/x.js',
      '../x.js',
      '/x.js',
      'a/b.js',
      '.js',
      'x.html',
      7,
      null,
    ];
    fetchAhead(pageWithList(JSON.stringify([...names, 'ok-1.js'])), base);
    expect(prefetched().map((link) => link.href)).toEqual(['https://app.example/m/assets/ok-1.js']);
  });
});
