import type { Component } from 'vue';
import Frame0 from '@/browse/frame0/Frame0.vue';

/** The five tab frames: the home frame is in the first chunk, the others load when first shown. */
export const frameViews: (Component | (() => Promise<{ default: Component }>))[] = [
  Frame0,
  () => import('@/agency/frame1/Frame1.vue'),
  () => import('@/publish/frame2/Frame2.vue'),
  () => import('@/messaging/frame3/Frame3.vue'),
  () => import('@/account/frame4/Frame4.vue'),
];
