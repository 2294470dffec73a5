import type { Component } from 'vue';
import Frame0 from '@/browse/frame0/Frame0.vue';

type FrameLoader = () => Promise<{ default: Component }>;

/** Fetches the later frames' loaders; main.ts asks for them once the first screen is painted. */
export const loadLaterFrames = () => import('./laterFrames').then((module) => module.laterFrames);

const later =
  (index: number): FrameLoader =>
  () =>
    loadLaterFrames().then((loaders) => loaders[index]());

/** The five tab frames: the home frame is in the first chunk, the others load when first shown. */
export const frameViews: (Component | FrameLoader)[] = [Frame0, later(0), later(1), later(2), later(3)];
