import { inject, type InjectionKey } from 'vue';
import type { ScreenContext } from './context';

export const SCREEN_KEY: InjectionKey<ScreenContext> = Symbol('screen');

/** The context of the screen a view belongs to (provided by its window or frame host). */
export function useScreen(): ScreenContext {
  const ctx = inject(SCREEN_KEY);
  if (!ctx) throw new Error('useScreen() called outside a window or frame');
  return ctx;
}
