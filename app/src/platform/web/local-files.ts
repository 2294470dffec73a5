/**
 * The browser's stand-in for local file paths: a picked picture becomes an object URL (`blob:`)
 * that screens keep like a path, and that the HTTP client reads back when it uploads.
 */
export interface LocalFiles {
  /** Keeps a picture and returns its local path. */
  add(blob: Blob): string;
  /** Whether a value is a local path (as opposed to a remote address an edit form kept). */
  isLocalPath(value: string): boolean;
  /** The picture behind a local path, or null when it is gone (revoked, another session). */
  read(path: string): Promise<Blob | null>;
}

export function createLocalFiles(): LocalFiles {
  const kept = new Map<string, Blob>();
  return {
    add(blob) {
      const path = URL.createObjectURL(blob);
      kept.set(path, blob);
      return path;
    },
    isLocalPath: (value) => value.startsWith('blob:'),
    async read(path) {
      const blob = kept.get(path);
      if (blob) return blob;
      // An object URL made elsewhere in this document: the browser can still resolve it.
      try {
        const answer = await fetch(path);
        return answer.ok ? await answer.blob() : null;
      } catch {
        return null;
      }
    },
  };
}
