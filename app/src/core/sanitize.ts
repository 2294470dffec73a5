import DOMPurify, { type Config, type DOMPurify as Purifier } from 'dompurify';
import { safeLinkUrl } from './safeUrl';

/**
 * Rich text from the server (agreements, company profile, descriptions) is untrusted markup. It is
 * reduced to plain HTML formatting: no script, styles, frames, forms or event attributes, links that
 * open http(s), mailto or tel in a new context, and pictures from http(s) or our own root only.
 */

const CONFIG: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'form', 'iframe', 'frame', 'frameset', 'input', 'button', 'textarea', 'select', 'option'],
  // `style` and `class` could pull our own or Vant's global rules (fixed overlays) over the screen;
  // `srcset` would carry picture addresses past the `src` check; the popover/command family lets
  // markup drive elements of the app by id.
  FORBID_ATTR: ['style', 'class', 'srcset', 'popover', 'popovertarget', 'popovertargetaction', 'command', 'commandfor'],
};

const DIAL_OR_MAIL = /^(?:mailto|tel):[^\s"'<>`\\]+$/i;
const PICTURE = /^(?:https?:\/\/[^/?#\s]+|\/(?!\/))[^\s"'<>`\\]*$/i;
/** Attributes that load or point to an address, besides `href`. */
const LOADING_ATTRIBUTES = ['src', 'poster', 'background'];
const POINTING_ATTRIBUTES = ['cite', 'action', 'formaction', 'xlink:href'];

function isLink(value: string): boolean {
  return safeLinkUrl(value) !== '' || DIAL_OR_MAIL.test(value);
}

function restrictAddresses(node: Element): void {
  if (node.hasAttribute('href')) {
    if (!isLink(node.getAttribute('href') ?? '')) node.removeAttribute('href');
  }
  for (const name of LOADING_ATTRIBUTES) {
    if (node.hasAttribute(name) && !PICTURE.test(node.getAttribute(name) ?? '')) node.removeAttribute(name);
  }
  for (const name of POINTING_ATTRIBUTES) {
    if (node.hasAttribute(name) && safeLinkUrl(node.getAttribute(name)) === '') node.removeAttribute(name);
  }
  if (node.tagName === 'A') {
    if (node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    } else {
      node.removeAttribute('target');
    }
  }
}

let purifier: Purifier | null = null;

// One instance of our own, so the hook never touches other users of DOMPurify.
function instance(): Purifier {
  if (!purifier) {
    purifier = DOMPurify(window);
    purifier.addHook('afterSanitizeAttributes', restrictAddresses);
  }
  return purifier;
}

/** Safe markup for `SafeHtml`; anything that is not a text gives "". */
export function sanitizeHtml(html: string): string {
  if (typeof html !== 'string' || html === '') return '';
  return instance().sanitize(html, CONFIG);
}
