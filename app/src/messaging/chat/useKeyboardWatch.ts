import { onBeforeUnmount, ref } from 'vue';

/**
 * Watches the visible height for the on-screen keyboard. `keyboardHeight` is how much of the window the
 * keyboard covers; `onOpen` runs on every resize that leaves the visible height below the height the
 * window had when it opened.
 */
export function useKeyboardWatch(onOpen: () => void) {
  const viewport = typeof window === 'undefined' ? undefined : (window.visualViewport ?? undefined);
  const openingHeight = viewport?.height ?? 0;
  const keyboardHeight = ref(0);

  function onResize() {
    if (!viewport) return;
    keyboardHeight.value = Math.max(0, Math.round(openingHeight - viewport.height));
    if (keyboardHeight.value > 0) onOpen();
  }

  viewport?.addEventListener('resize', onResize);
  onBeforeUnmount(() => viewport?.removeEventListener('resize', onResize));
  return { keyboardHeight };
}
