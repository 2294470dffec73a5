import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { safeImageUrl, safeLinkUrl, trustImageOrigins } from './safeUrl';

// Tests run from the project root (vitest's root).
const repoRoot = process.cwd();
const corporaDir = resolve(repoRoot, process.env.CORPORA_DIR ?? '../shared/corpora');
const extFile = resolve(corporaDir, 'im/ext-fields.json');

// The marketplace's own hosts, as app-config.json names them.
beforeEach(() => trustImageOrigins(['https://cdn.example.com/api/', 'http://127.0.0.1:8080/uploads/']));

describe('safeImageUrl', () => {
  it.each([
    ['https://cdn.example.com/a.png', 'https://cdn.example.com/a.png'],
    ['HTTPS://CDN.example.com/a.png?x=1#y', 'HTTPS://CDN.example.com/a.png?x=1#y'],
    ['/uploads/avatar/7.jpg', '/uploads/avatar/7.jpg'],
    ['blob:http://127.0.0.1:8080/0f8e-11', 'blob:http://127.0.0.1:8080/0f8e-11'],
    ['blob:null/0f8e-11', 'blob:null/0f8e-11'],
    ['https://cdn.example.com:443/b.png', 'https://cdn.example.com:443/b.png'],
  ])('keeps %s', (value, expected) => {
    expect(safeImageUrl(value)).toBe(expected);
  });

  it.each([
    'javascript:alert(1)',
    ' \tJaVaScRiPt:alert(1)',
    'java\tscript:alert(1)',
    'data:image/png;base64,AAAA',
    'blob:javascript:alert(1)',
    '//evil.example/a.png',
    '/\\evil.example/a.png',
    'https:/evil.example',
    'https://',
    'https://a.example/a.png" onerror="alert(1)',
    'https://tracker.example/pixel.png',
    'https://cdn.example.com.tracker.example/a.png',
    // the host is what follows the last "@" of the authority, and the authority ends at "?" or "#"
    'https://cdn.example.com@tracker.example/a.png',
    'https://tracker.example?@cdn.example.com/a.png',
    'https://tracker.example#@cdn.example.com/a.png',
    'https://cdn.example.com:8443/a.png',
    'http://cdn.example.com/a.png',
    'uploads/a.png',
    'file:///etc/passwd',
    'intent://scan/#Intent;end',
    '',
  ])('refuses %j', (value) => {
    expect(safeImageUrl(value)).toBe('');
  });

  it.each([null, undefined, 42, {}, ['https://a.example/a.png'], { toString: () => 'https://a.example' }])(
    'refuses the non-text %j',
    (value) => {
      expect(safeImageUrl(value)).toBe('');
    },
  );
});

describe('picture hosts', () => {
  it('shows pictures only from the hosts the settings name', () => {
    trustImageOrigins(['https://api.example/api/', 'https://img.example/uploads/']);
    expect(safeImageUrl('https://img.example/uploads/a.png')).toBe('https://img.example/uploads/a.png');
    expect(safeImageUrl('https://api.example/x.png')).toBe('https://api.example/x.png');
    expect(safeImageUrl('https://cdn.example.com/a.png')).toBe('');
    expect(safeImageUrl('/uploads/a.png')).toBe('/uploads/a.png');
  });

  it("before the settings are read, also an earlier start's hosts; once read, the settings alone", async () => {
    vi.resetModules();
    const unread = await import('./safeUrl');
    const picture = 'https://img.example/uploads/a.png';
    unread.trustEarlierImageOrigins([picture, 'javascript:alert(1)']);
    expect([unread.safeImageUrl(picture), unread.safeImageUrl('https://cdn.example.com/a.png')]).toEqual([picture, '']);
    unread.trustImageOrigins(['https://api.example/api/']);
    expect([unread.safeImageUrl(picture), unread.trustedImageOrigins()]).toEqual(['', ['https://api.example']]);
  });
});

describe('safeLinkUrl', () => {
  it('keeps only http(s) addresses', () => {
    expect(safeLinkUrl('https://apps.example.com/app/id1')).toBe('https://apps.example.com/app/id1');
    expect(safeLinkUrl('http://dl.example.com/velmora.apk')).toBe('http://dl.example.com/velmora.apk');
    for (const value of ['/download', 'blob:http://a.example/1', 'market://details?id=x', 'javascript:alert(1)', 7]) {
      expect(safeLinkUrl(value)).toBe('');
    }
  });
});

describe.skipIf(!existsSync(extFile))('hostile IM ext pictures', () => {
  const { ext } = JSON.parse(readFileSync(extFile, 'utf8')) as { ext: unknown[] };
  const avatars = ext.flatMap((entry) =>
    entry && typeof entry === 'object' && 'avatar' in entry ? [(entry as { avatar: unknown }).avatar] : [],
  );

  it('lets through nothing but plain web or root addresses', () => {
    expect(avatars.length).toBeGreaterThan(10);
    for (const avatar of avatars) {
      const kept = safeImageUrl(avatar);
      if (kept === '') continue;
      expect(kept).toBe(avatar);
      expect(kept).toMatch(/^(?:https?:\/\/[^/]|\/[^/\\])/i);
      expect(kept).not.toMatch(/[\s"'<>]/);
    }
  });

  it('keeps the harmless one only on our own host, and refuses the breakouts', () => {
    expect(avatars).toContain('https://example.invalid/a.png');
    expect(safeImageUrl('https://example.invalid/a.png')).toBe('');
    trustImageOrigins(['https://example.invalid/uploads/']);
    expect(safeImageUrl('https://example.invalid/a.png')).toBe('https://example.invalid/a.png');
    const breakouts = avatars.filter(
      (value) => typeof value === 'string' && /onerror|script:|^data:|^\/\//i.test(value.trim()),
    );
    expect(breakouts.length).toBeGreaterThan(3);
    for (const value of breakouts) expect(safeImageUrl(value)).toBe('');
  });
});
