import { aboutRoutes } from './about';
import { accountRoutes } from './account';
import { centerRoutes } from './center';
import { walletRoutes } from './wallet';

export const userRoutes = [...accountRoutes, ...centerRoutes, ...aboutRoutes, ...walletRoutes];
