/**
 * happy-dom defines `nodeName` on each node class, and `Node.prototype`'s own getter answers "" for
 * every node. DOMPurify reads names through that prototype getter (so markup cannot clobber them),
 * and under happy-dom it would take every element for a disallowed one. Browsers answer the real
 * name there; this makes the test DOM do the same. Call it before the first `sanitizeHtml`.
 */
export function useBrowserNodeName(): void {
  const base = Node.prototype;
  if ((Object.getOwnPropertyDescriptor(base, 'nodeName')?.get as (() => string) | undefined)?.call(document.body) === 'BODY') return;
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
