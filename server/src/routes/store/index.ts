import type { StoreTypes } from '@contract/publishing';
import { ok } from '../../http/envelope';
import { route } from '../../http/route';
import { STORE_PLATFORMS } from '../../listings/rules';
import { formRoutes } from '../publishing/form-routes';

export const storeRoutes = [
  /** The platforms; a platform's id is its position from 1, as the listings store it. */
  route('store/getStoreType', {}, () => {
    const data: StoreTypes = {
      typeData: [...STORE_PLATFORMS],
      typeDataList: STORE_PLATFORMS.map((title, index) => ({ id: index + 1, title })),
    };
    return ok(data);
  }),
  ...formRoutes(3),
];
