/*
 * Runs aheadList over a small hand-made bundle and compares the exact list it returns. The fake
 * chunks carry the fields the function reads: the source module, the static imports, the imported
 * styles and the entry flag. The second case checks the error path, where a wanted module has no
 * chunk.
 */
import { describe, expect, it } from 'vitest';
import { aheadList, type BundleChunk } from './aheadOfNeed';

/**
 * A null facade stands for a shared chunk that no single module names, so aheadList can reach it
 * through imports but not by a path ending.
 */
const chunk = (fileName: string, facade: string | null, imports: string[] = [], css: string[] = [], isEntry = false) =>
  ({
    type: 'chunk',
    fileName,
    facadeModuleId: facade,
    isEntry,
    imports,
    viteMetadata: { importedCss: new Set(css) },
  }) satisfies BundleChunk;

// the entry and a runtime it imports; two notice chunks sharing a popup chunk and a style; a window
// table that imports the entry only; a chunk nobody asked for
const bundle = {
  'assets/index-e1.js': chunk('assets/index-e1.js', '/app/src/main.ts', ['assets/runtime-r1.js'], [], true),
  'assets/runtime-r1.js': chunk('assets/runtime-r1.js', null),
  'assets/toast-t1.js': chunk(
    'assets/toast-t1.js',
    '/app/src/platform/web/toast.ts',
    ['assets/popup-p1.js', 'assets/index-e1.js'],
    ['assets/toast-t1.css'],
  ),
  'assets/dialogs-d1.js': chunk(
    'assets/dialogs-d1.js',
    '/app/src/platform/web/dialogs.ts',
    ['assets/popup-p1.js', 'assets/runtime-r1.js'],
    ['assets/dialogs-d1.css'],
  ),
  'assets/popup-p1.js': chunk(
    'assets/popup-p1.js',
    null,
    ['assets/index-e1.js'],
    ['assets/popup-p1.css', 'assets/toast-t1.css'],
  ),
  'assets/windows-w1.js': chunk('assets/windows-w1.js', 'C:\\app\\src\\shell\\windows.ts', ['assets/index-e1.js']),
  'assets/Other-o1.js': chunk('assets/Other-o1.js', '/app/src/Other.vue', ['assets/popup-p1.js']),
  'assets/index-e1.css': { type: 'asset' as const, fileName: 'assets/index-e1.css' },
};

describe('the files fetched ahead of need', () => {
  it('are the named chunks and what they import, then their stylesheets, once each, without what already runs', () => {
    // Order follows a depth-first walk: toast pulls in popup before dialogs is visited, and the
    // later visit to popup is skipped. The index and runtime chunks drop out as already running.
    // The windows path matches although it is written with backslashes. toast-t1.css is listed by
    // two chunks and appears once.
    expect(aheadList(bundle, ['platform/web/toast.ts', 'platform/web/dialogs.ts', 'shell/windows.ts'])).toEqual([
      'toast-t1.js',
      'popup-p1.js',
      'dialogs-d1.js',
      'windows-w1.js',
      'toast-t1.css',
      'popup-p1.css',
      'dialogs-d1.css',
    ]);
  });

  it('stop the build when a named module is not built as a chunk of its own', () => {
    expect(() => aheadList(bundle, ['platform/web/gone.ts'])).toThrow(/gone\.ts/);
  });
});
