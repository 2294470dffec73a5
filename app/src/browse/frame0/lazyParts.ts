import { shallowRef, type Component } from 'vue';

type Later = typeof import('./homeLater');

/**
 * The parts of the home tab that its first frame does without (the carousels, the compact title bar,
 * the listing block, the text cards of the urgent tabs not selected at first) come in one chunk,
 * requested when the tab is created. Each part is null until then, so the view shows a still
 * stand-in of the same size meanwhile.
 */
let later: Promise<Later> | undefined;
const parts = new Map<keyof Later, ReturnType<typeof shallowRef<Component | null>>>();

export function homePart(name: keyof Later) {
  let part = parts.get(name);
  if (!part) {
    const created = shallowRef<Component | null>(null);
    parts.set(name, created);
    part = created;
  }
  later ??= import('./homeLater');
  void later.then((module) => (part.value = module[name]));
  return part;
}
