// The parts of the home tab its first frame does without, in one chunk loaded right after it.
export { default as BannerSwipes } from './BannerSwipes.vue';
export { default as TickerSwipe } from './TickerSwipe.vue';
export { default as CompactTitleBar } from './CompactTitleBar.vue';
export { default as ShopSection } from './ShopSection.vue';
export { default as TextCard } from '@/components/listing/TextCard.vue';
export { default as RecentTiles } from './RecentTiles.vue';
