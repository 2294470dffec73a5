import { markRaw, shallowRef, watch, type Component, type ShallowRef } from 'vue';

/**
 * A component whose code is fetched the first time `wanted()` holds, and null until it has arrived
 * (the view shows nothing or a stand-in meanwhile). The first screen's chunk uses this rather than
 * `defineAsyncComponent`, whose machinery would otherwise come along in it. A fetch that fails is
 * logged and tried again the next time `wanted()` turns true.
 */
export function lazyPart(
  wanted: () => boolean,
  load: () => Promise<{ default: Component }>,
): ShallowRef<Component | null> {
  const part = shallowRef<Component | null>(null);
  let asked = false;
  watch(
    wanted,
    (yes) => {
      if (!yes || asked) return;
      asked = true;
      load().then(
        (module) => (part.value = markRaw(module.default)),
        (error: unknown) => {
          asked = false;
          console.error('[lazyPart] a part of the screen could not be loaded', error);
        },
      );
    },
    { immediate: true },
  );
  return part;
}
