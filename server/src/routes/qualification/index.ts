/*
 * Answers the qualification levels, copied from the shared constant so the answer holds its own
 * array, and adds the routes that formRoutes builds for 4.
 */
import type { QualificationLevels } from '@contract/publishing';
import { ok } from '../../http/envelope';
import { route } from '../../http/route';
import { QUALIFICATION_LEVELS } from '../../listings/rules';
import { formRoutes } from '../publishing/form-routes';

export const qualificationRoutes = [
  route('qualification/getQualificationLevel', {}, () => {
    const data: QualificationLevels = { levelData: [...QUALIFICATION_LEVELS] };
    return ok(data);
  }),
  ...formRoutes(4),
];
