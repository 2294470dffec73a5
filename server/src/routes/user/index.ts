import { aboutRoutes } from './about';
import { accountRoutes } from './account';
import { centerRoutes } from './center';

export const userRoutes = [...accountRoutes, ...centerRoutes, ...aboutRoutes];
