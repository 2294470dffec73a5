import { statSync } from 'node:fs';
import { join } from 'node:path';
import { renditionPath } from '../images/renditions';
import { STORED_NAME } from '../images/upload-store';
import { fenToText } from '../money';
import type { KindSources } from './kinds';

const UPLOADS = '/uploads/';

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

/**
 * What the relay's checks of pictures and listing cards read: the upload store's folder (a picture
 * message must name a picture stored there, by the store's own name shape, on our own origin) and
 * the listings (a card names a listing on sale; its title, price and picture are ours).
 */
/** The columns of a listing a card reads. */
export interface CardListing {
  id: number;
  kind: number;
  state: string;
  title: string;
  logo: string;
  price_fen: number;
}

export function createKindSources(
  uploadDir: string,
  listings: { byId(id: number): CardListing | undefined },
): KindSources {
  return {
    ownPicture(address, origin) {
      let path: string;
      if (address.startsWith(UPLOADS)) path = address;
      else if (origin !== '' && address.startsWith(origin + UPLOADS)) path = address.slice(origin.length);
      else return undefined;
      const name = path.slice(UPLOADS.length);
      const match = STORED_NAME.exec(name);
      // A picture itself, not one of its renditions, and one the store holds.
      if (!match || match[2] !== undefined || !isFile(join(uploadDir, name))) return undefined;
      return { url: path, thumb: renditionPath(path, 's') };
    },

    listingOnSale(id) {
      const row = listings.byId(id);
      if (!row || row.state !== 'on_sale') return undefined;
      const logo = row.logo.startsWith(UPLOADS) ? renditionPath(row.logo, 's') : '';
      return { id: row.id, type: row.kind, title: row.title, price: fenToText(row.price_fen), picture: logo };
    },
  };
}
