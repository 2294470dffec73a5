import { onBeforeUnmount, ref } from 'vue';

/**
 * Watches the visible height for the on-screen keyboard, which shrinks the visual viewport (or the
 * window, where there is none). `onResize` runs on every change with the visible height and the
 * height the window had when it opened; smaller means the keyboard is up. `coveredHeight` is how much
 * of the laid-out window the keyboard hides: 0 where the container shrinks the page itself (Android
 * web views), the keyboard's height where only the visual viewport shrinks (iOS, recent Chrome).
 */
export function useKeyboardWatch(onResize: (visibleHeight: number, openingHeight: number) => void) {
  const viewport = typeof window === 'undefined' ? undefined : (window.visualViewport ?? undefined);
  const visibleHeight = () => viewport?.height ?? (typeof window === 'undefined' ? 0 : window.innerHeight);
  const openingHeight = visibleHeight();
  const coveredHeight = ref(0);

  function measure() {
    if (!viewport) return;
    coveredHeight.value = Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop));
  }
  function resized() {
    measure();
    onResize(visibleHeight(), openingHeight);
  }

  if (typeof window !== 'undefined') {
    viewport?.addEventListener('resize', resized);
    viewport?.addEventListener('scroll', measure);
    window.addEventListener('resize', resized);
    onBeforeUnmount(() => {
      viewport?.removeEventListener('resize', resized);
      viewport?.removeEventListener('scroll', measure);
      window.removeEventListener('resize', resized);
    });
  }
  return { coveredHeight, openingHeight };
}
