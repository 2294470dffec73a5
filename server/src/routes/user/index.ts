/*
 * Joins the route lists of the user modules into one array. Each list is spread, so the result
 * stays flat, and a module's routes become part of userRoutes only when its list is spread here as
 * well as imported.
 */
import { aboutRoutes } from './about';
import { accountRoutes } from './account';
import { centerRoutes } from './center';
import { collectionRoutes } from './collection';
import { releaseRoutes } from './releases';
import { orderUserRoutes } from './orders';
import { handoverRoutes } from './handover';
import { verifyRoutes } from './verify';
import { walletRoutes } from './wallet';
import { chatRoutes } from './chat';
import { noticeRoutes } from './notices';
import { savedSearchRoutes } from './saved-searches';

export const userRoutes = [
  ...accountRoutes,
  ...centerRoutes,
  ...aboutRoutes,
  ...collectionRoutes,
  ...releaseRoutes,
  ...verifyRoutes,
  ...walletRoutes,
  ...orderUserRoutes,
  ...handoverRoutes,
  ...chatRoutes,
  ...noticeRoutes,
  ...savedSearchRoutes,
];
