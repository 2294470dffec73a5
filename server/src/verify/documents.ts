import { chmodSync, mkdirSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { basename, join } from 'node:path';
import type { UploadLimits } from '../config';
import { STORED_NAME, createUploadStore } from '../images/upload-store';

/**
 * Identity documents (ID-card photos, licence scans): checked exactly like every uploaded picture,
 * but kept in their own folder, which nothing serves. Only the operator commands read them back.
 */
export interface DocumentStore {
  readonly dir: string;
  /** Checks the bytes are an accepted picture and stores them; resolves with the stored name. */
  save(bytes: Buffer): Promise<string>;
  /** Stores server-made bytes (seed documents) under a given stored name. */
  saveGenerated(name: string, bytes: Buffer): string;
  read(name: string): Buffer;
  /** Removes a stored document; names that are not ours are ignored. */
  remove(name: string): void;
}

const DOCUMENT_MODE = 0o600;

export function createDocumentStore(dir: string, limits: UploadLimits): DocumentStore {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  chmodSync(dir, 0o700);
  // Owner-only, like the folder: documents stored by an earlier version were world-readable.
  for (const name of readdirSync(dir)) if (STORED_NAME.test(name)) chmodSync(join(dir, name), DOCUMENT_MODE);
  // The picture checks and naming are the uploads' own; only the folder and the permissions differ.
  const pictures = createUploadStore(dir, limits, { fileMode: DOCUMENT_MODE });
  const pathOf = (name: string) => {
    if (!STORED_NAME.test(name)) throw new Error('not a stored document name');
    return join(dir, name);
  };
  return {
    dir,
    async save(bytes) {
      // Decoded and re-encoded like every received picture, so a document holds only pixels;
      // nothing lists documents, so they need no renditions.
      return basename(pictures.savePrepared(await pictures.prepare(bytes), { renditions: false }));
    },
    saveGenerated: (name, bytes) => basename(pictures.saveGenerated(name, bytes)),
    read: (name) => readFileSync(pathOf(name)),
    remove(name) {
      if (!STORED_NAME.test(name)) return;
      const dot = name.lastIndexOf('.');
      for (const file of [
        name,
        `${name.slice(0, dot)}.s${name.slice(dot)}`,
        `${name.slice(0, dot)}.m${name.slice(dot)}`,
      ]) {
        rmSync(join(dir, file), { force: true });
      }
    },
  };
}
