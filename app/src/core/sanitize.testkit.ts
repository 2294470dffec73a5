/**
 * Two places where happy-dom differs from browsers in ways DOMPurify depends on; without these the
 * test DOM would mangle safe markup and keep hoisted children unvisited. Browsers behave as patched
 * here, so tests of sanitised markup call `useBrowserDomForPurify()` before the first `sanitizeHtml`.
 *
 * - `Node.prototype`'s own `nodeName` getter answers "" (happy-dom defines the real one per class);
 *   DOMPurify reads names through it so that markup cannot clobber them.
 * - `NodeIterator` walks on from a removed node instead of applying the DOM's removal steps, so the
 *   children DOMPurify hoists out of a removed element (`<form>` → its `<input>`) are never visited.
 */
export function useBrowserDomForPurify(): void {
  patchNodeName();
  patchNodeIterator();
}

function patchNodeName(): void {
  const base = Node.prototype;
  const own = Object.getOwnPropertyDescriptor(base, 'nodeName')?.get;
  if (own?.call(document.body) === 'BODY') return;
  Object.defineProperty(base, 'nodeName', {
    configurable: true,
    get(this: Node): string {
      for (let proto = Object.getPrototypeOf(this); proto && proto !== base; proto = Object.getPrototypeOf(proto)) {
        const getter = Object.getOwnPropertyDescriptor(proto, 'nodeName')?.get;
        if (getter) return getter.call(this) as string;
      }
      return '';
    },
  });
}

const live = new Set<LiveIterator>();
let patchedIterator = false;

function patchNodeIterator(): void {
  if (patchedIterator) return;
  patchedIterator = true;
  const removeChild = Node.prototype.removeChild;
  Node.prototype.removeChild = function <T extends Node>(this: Node, child: T): T {
    for (const iterator of live) iterator.beforeRemoving(child);
    return removeChild.call(this, child) as T;
  };
  const create = function (root: Node, whatToShow = 0xffffffff, filter: NodeFilter | null = null) {
    const iterator = new LiveIterator(root, whatToShow, filter);
    live.add(iterator);
    return iterator as unknown as NodeIterator;
  };
  // happy-dom's document classes each carry their own copy of the method.
  for (
    let proto = Object.getPrototypeOf(document);
    proto && proto !== Node.prototype;
    proto = Object.getPrototypeOf(proto)
  ) {
    if (Object.prototype.hasOwnProperty.call(proto, 'createNodeIterator')) proto.createNodeIterator = create;
  }
  Document.prototype.createNodeIterator = create;
}

/** A node iterator following the DOM standard's traversal and pre-removing steps. */
class LiveIterator {
  private reference: Node;
  private pointerBeforeReference = true;

  constructor(
    readonly root: Node,
    readonly whatToShow: number,
    readonly filter: NodeFilter | null,
  ) {
    this.reference = root;
  }

  nextNode(): Node | null {
    let node = this.reference;
    let before = this.pointerBeforeReference;
    for (;;) {
      if (!before) {
        const following = this.following(node);
        if (!following) return null;
        node = following;
      }
      before = false;
      if (this.accepts(node)) break;
    }
    this.reference = node;
    this.pointerBeforeReference = false;
    return node;
  }

  beforeRemoving(removed: Node): void {
    if (removed === this.root || !removed.contains(this.reference)) return;
    if (this.pointerBeforeReference) {
      let next: Node | null = removed;
      while (next && next !== this.root && !next.nextSibling) next = next.parentNode;
      if (next && next !== this.root && next.nextSibling) {
        this.reference = next.nextSibling;
        return;
      }
      this.pointerBeforeReference = false;
    }
    let previous = removed.previousSibling;
    if (!previous) {
      this.reference = removed.parentNode ?? this.root;
      return;
    }
    while (previous.lastChild) previous = previous.lastChild;
    this.reference = previous;
  }

  private following(node: Node): Node | null {
    if (node.firstChild) return node.firstChild;
    for (let at: Node | null = node; at && at !== this.root; at = at.parentNode) {
      if (at.nextSibling) return at.nextSibling;
    }
    return null;
  }

  private accepts(node: Node): boolean {
    if (!((1 << (node.nodeType - 1)) & this.whatToShow)) return false;
    if (!this.filter) return true;
    const answer = typeof this.filter === 'function' ? this.filter(node) : this.filter.acceptNode(node);
    return answer === NodeFilter.FILTER_ACCEPT;
  }
}
