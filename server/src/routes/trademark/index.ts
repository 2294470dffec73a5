/*
 * Answers the trademark combinations as a new array spread from the shared constant, followed by
 * the routes that formRoutes builds for 1.
 */
import type { TrademarkTypes } from '@contract/publishing';
import { ok } from '../../http/envelope';
import { route } from '../../http/route';
import { TRADEMARK_COMBINATIONS } from '../../listings/rules';
import { formRoutes } from '../publishing/form-routes';

export const trademarkRoutes = [
  route('trademark/getTrademarkType', {}, () => {
    const data: TrademarkTypes = { typeData: [...TRADEMARK_COMBINATIONS] };
    return ok(data);
  }),
  ...formRoutes(1),
];
