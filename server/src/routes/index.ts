import type { RouteDef } from '../http/route';
import { agencyRoutes } from './agency/index';
import { agencyAdminRoutes } from './agency/admin';
import { loginRoutes } from './login/index';
import { publicsRoutes } from './publics/index';
import { registerRoutes } from './register/index';
import { userRoutes } from './user/index';
import { copyRoutes } from './copy/index';
import { qualificationRoutes } from './qualification/index';
import { storeRoutes } from './store/index';
import { trademarkRoutes } from './trademark/index';

/** Every /api/<family>/<operation> endpoint; each family adds its list here. */
export const apiRoutes: RouteDef[] = [
  ...loginRoutes,
  ...registerRoutes,
  ...userRoutes,
  ...publicsRoutes,
  ...qualificationRoutes,
  ...trademarkRoutes,
  ...copyRoutes,
  ...storeRoutes,
  ...agencyRoutes,
  ...agencyAdminRoutes,
];
