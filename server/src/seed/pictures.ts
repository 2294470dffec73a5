import { STORED_NAME, uploadPath, type UploadStore } from '../images/upload-store';
import { pngOfAsync, type RgbImage } from '../images/png';
import { isSvgPicture, renderSvgPng, type SvgPicture } from '../images/svg';
import type { DocumentStore } from '../verify/documents';

/**
 * The seed's pictures, named while the rows that use them are written and drawn afterwards: the
 * seed steps get each picture's address at once, and `write` draws them one after another while
 * the thread pool compresses the ones already drawn (compression was as slow as the drawing).
 */
export interface SeedPictures {
  /** A public picture; answers its `/uploads/<name>` address. */
  upload(name: string, draw: () => RgbImage | SvgPicture): string;
  /** An identity document; answers its stored name. */
  document(name: string, draw: () => RgbImage | SvgPicture): string;
  /** Draws, compresses and stores every picture named so far. */
  write(): Promise<void>;
}

/** Compressions waiting at once: enough to keep the thread pool busy, few enough to bound memory. */
const IN_FLIGHT = 8;

interface Job {
  draw: () => RgbImage | SvgPicture;
  save: (bytes: Buffer) => unknown;
}

export function createSeedPictures(uploads: UploadStore, documents: DocumentStore): SeedPictures {
  // By name: a picture named twice is stored once, as last drawn (as a second write would leave it).
  const jobs = new Map<string, Job>();
  const checked = (name: string) => {
    const match = STORED_NAME.exec(name);
    if (!match || match[2]) throw new Error(`bad stored name ${name}`);
    return name;
  };
  return {
    upload(name, draw) {
      jobs.set(`u/${checked(name)}`, { draw, save: (bytes) => uploads.saveGenerated(name, bytes) });
      return uploadPath(name);
    },
    document(name, draw) {
      jobs.set(`d/${checked(name)}`, { draw, save: (bytes) => documents.saveGenerated(name, bytes) });
      return name;
    },
    async write() {
      const pending = [...jobs.values()];
      jobs.clear();
      // A drawing handed out for several names (the same document picture) is compressed once, and
      // drawings with the same markup (the same certificate for two listings) are rendered once.
      const compressed = new WeakMap<RgbImage, Promise<Buffer>>();
      const rendered = new Map<string, Promise<Buffer>>();
      const inFlight: Promise<void>[] = [];
      for (const job of pending) {
        const image = job.draw();
        let bytes = isSvgPicture(image) ? rendered.get(image.svg) : compressed.get(image);
        if (!bytes) {
          if (isSvgPicture(image)) rendered.set(image.svg, (bytes = renderSvgPng(image)));
          else compressed.set(image, (bytes = pngOfAsync(image)));
        }
        const stored = bytes.then((png) => {
          job.save(png);
        });
        stored.catch(() => undefined); // awaited below, in order; this only keeps it from counting as unhandled
        inFlight.push(stored);
        if (inFlight.length >= IN_FLIGHT) await inFlight.shift();
      }
      for (const stored of inFlight) await stored;
    },
  };
}
