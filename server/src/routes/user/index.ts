import { aboutRoutes } from './about';
import { accountRoutes } from './account';
import { centerRoutes } from './center';
import { collectionRoutes } from './collection';

export const userRoutes = [...accountRoutes, ...centerRoutes, ...aboutRoutes, ...collectionRoutes];
