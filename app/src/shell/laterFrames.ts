import type { Component } from 'vue';

/**
 * The loaders of the four later tab frames, in a chunk of their own: each brings the list of the
 * chunks its frame needs, which the first chunk would otherwise carry for all four.
 */
export const laterFrames: (() => Promise<{ default: Component }>)[] = [
  () => import('@/agency/frame1/Frame1.vue'),
  () => import('@/publish/frame2/Frame2.vue'),
  () => import('@/messaging/frame3/Frame3.vue'),
  () => import('@/account/frame4/Frame4.vue'),
];
