// Sizes of what the built app's index.html makes the browser fetch before anything else.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface AssetSize {
  file: string;
  bytes: number;
  gzipBytes: number;
}

export interface InitialAssets {
  /** The entry script(s) and their modulepreloads. */
  js: AssetSize[];
  /** Stylesheets linked from index.html for every medium (they block the first paint). */
  css: AssetSize[];
  /** The <style> blocks inside index.html, gzip. */
  inlineCssGzipBytes: number;
}

const gzipSize = (content: Buffer | string) => gzipSync(content, { level: 9 }).length;

function attributes(tag: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const [, name, quoted, single, bare] of tag.matchAll(
    /([\w-]+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s"'>]+)))?/g,
  )) {
    found.set(name.toLowerCase(), quoted ?? single ?? bare ?? '');
  }
  return found;
}

/** The path of an asset under dist/app, for an address as written in index.html or as fetched. */
export function distPath(distDir: string, address: string): string {
  const pathname = decodeURIComponent(new URL(address, 'http://app.invalid/').pathname);
  return join(distDir, pathname);
}

export async function assetSize(distDir: string, address: string): Promise<AssetSize> {
  const content = await readFile(distPath(distDir, address));
  return { file: address, bytes: content.length, gzipBytes: gzipSize(content) };
}

export async function initialAssets(distDir: string): Promise<InitialAssets> {
  const html = await readFile(join(distDir, 'index.html'), 'utf8');
  const scripts: string[] = [];
  const styles: string[] = [];
  for (const [tag] of html.matchAll(/<(?:script|link)\b[^>]*>/gi)) {
    const attrs = attributes(tag.replace(/^<\w+|\/?>$/g, ''));
    const rel = (attrs.get('rel') ?? '').toLowerCase().split(/\s+/);
    const media = (attrs.get('media') ?? 'all').toLowerCase();
    if (/^<script/i.test(tag) && attrs.get('src')) scripts.push(attrs.get('src')!);
    else if (rel.includes('modulepreload') && attrs.get('href')) scripts.push(attrs.get('href')!);
    else if (rel.includes('stylesheet') && attrs.get('href') && /^(all|screen)$/.test(media))
      styles.push(attrs.get('href')!);
  }
  const inlineCss = [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map((match) => match[1]).join('\n');
  return {
    js: await Promise.all([...new Set(scripts)].map((address) => assetSize(distDir, address))),
    css: await Promise.all([...new Set(styles)].map((address) => assetSize(distDir, address))),
    inlineCssGzipBytes: inlineCss ? gzipSize(inlineCss) : 0,
  };
}
