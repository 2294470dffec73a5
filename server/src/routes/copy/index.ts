/*
 * Answers the company type and tax type lists, and adds the Add and Edit upload endpoints that
 * formRoutes builds for listing kind 2.
 */
import type { CompanyTypes } from '@contract/publishing';
import { ok } from '../../http/envelope';
import { route } from '../../http/route';
import { COMPANY_TYPES, TAX_TYPES } from '../../listings/rules';
import { formRoutes } from '../publishing/form-routes';

export const copyRoutes = [
  route('copy/getCopyTypeAndTaxType', {}, () => {
    const data: CompanyTypes = { copyTypeData: [...COMPANY_TYPES], taxTypeData: [...TAX_TYPES] };
    return ok(data);
  }),
  ...formRoutes(2),
];
