import type { PeerRecord } from '@contract/publics';
import { chatPeer } from '../../accounts/chat-peer';
import { ok } from '../../http/envelope';
import { route } from '../../http/route';
import { listingRoutes } from './listings';
import { priceRoutes } from './price';
import { orderPublicRoutes } from './orders';

export const publicsRoutes = [
  /** The chat's peer record (a user, or customer service); signed-in users only, so strangers cannot list accounts. */
  route('publics/getHxUserInfo', { auth: true }, (ctx) =>
    ok<PeerRecord>(chatPeer(ctx.services.accounts, ctx.params.int('type'), ctx.params.str('im_name'))),
  ),
  ...listingRoutes,
  ...priceRoutes,
  ...orderPublicRoutes,
];
