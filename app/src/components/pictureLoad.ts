/**
 * For the plain copies of the Picture markup (`<span class="picture"><img></span>`, drawn in place where a
 * component per picture costs too much): the box turns into its failed placeholder when its picture does
 * not load, and back when a new address loads.
 */
export function onPictureError(event: Event): void {
  (event.target as Element | null)?.parentElement?.classList.add('picture--failed');
}

export function onPictureLoad(event: Event): void {
  (event.target as Element | null)?.parentElement?.classList.remove('picture--failed');
}
