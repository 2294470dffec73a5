import { shallowRef, type Component } from 'vue';

type Later = typeof import('./homeLater');
type Part = ReturnType<typeof shallowRef<Component | null>>;

/**
 * The parts of the home tab that its first frame does without (the carousels, the compact title bar,
 * the listing block, the text cards of the urgent tabs not selected at first) come in one chunk,
 * requested once the first screen has been painted, so they do not compete with it. Each part is
 * null until then and the view shows a still stand-in of the same size meanwhile.
 */
const parts = new Map<keyof Later, Part>();
let requested = false;

export function homePart(name: keyof Later): Part {
  let part = parts.get(name);
  if (!part) {
    part = shallowRef<Component | null>(null);
    parts.set(name, part);
  }
  return part;
}

/** Loads the later parts (once). */
export function loadHomeLater(): void {
  if (requested) return;
  requested = true;
  void import('./homeLater').then((module) => {
    for (const [name, part] of parts) part.value = module[name];
  });
}
