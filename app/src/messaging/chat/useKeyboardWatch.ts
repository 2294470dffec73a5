import { onBeforeUnmount, ref } from 'vue';

/**
 * Watches the visible height for the on-screen keyboard. `onOpen` runs on every resize that leaves
 * the visible height below the height the window had when it opened. `coveredHeight` is how much of
 * the laid-out window the keyboard hides: 0 where the container shrinks the page itself (Android
 * web views), the keyboard's height where only the visual viewport shrinks (iOS, recent Chrome).
 */
export function useKeyboardWatch(onOpen: () => void) {
  const viewport = typeof window === 'undefined' ? undefined : (window.visualViewport ?? undefined);
  const openingHeight = viewport?.height ?? 0;
  const coveredHeight = ref(0);

  function measure() {
    if (!viewport) return;
    coveredHeight.value = Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
  }
  function onResize() {
    if (!viewport) return;
    measure();
    if (viewport.height < openingHeight) onOpen();
  }

  viewport?.addEventListener('resize', onResize);
  viewport?.addEventListener('scroll', measure);
  onBeforeUnmount(() => {
    viewport?.removeEventListener('resize', onResize);
    viewport?.removeEventListener('scroll', measure);
  });
  return { coveredHeight };
}
