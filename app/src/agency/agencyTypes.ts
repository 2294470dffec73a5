import type * as Contract from '@contract/agency';
import type { ListingSummary } from '@/core/listingTypes';

/**
 * The agency records as the page models read them: the sandbox's answer types with every field
 * optional, so a missing field shows as empty rather than breaking the screen.
 */
export type AgencyType = Partial<Contract.AgencyTypeEntry>;
export type FirmTile = Partial<Contract.AgencyFirmTile>;
export type ServiceTile = Partial<Contract.AgencyServiceTile>;
export type FirmSearchEntry = Partial<Contract.AgencyFirmSearchEntry>;
export type FirmDetail = Partial<Contract.AgencyFirmDetail>;
export type FirmProfile = Partial<Contract.AgencyFirmProfile>;
export type GoodsSummary = Partial<Contract.AgencyGoodsSummary>;
export type StaffEntry = Partial<Contract.AgencyStaffEntry>;
export type ServiceRecord = Partial<Contract.AgencyServiceDetails['service']>;
export type TopEntry = { copy?: FirmTile; num?: number };
export type GoodsRecord = Partial<Omit<Contract.AgencyGoodsDetail, 'copy'>> & {
  copy?: Partial<Contract.AgencyGoodsDetail['copy']>;
};

/** An agency good as the shared picture card draws it: its picture is `img`. */
export function goodsCard(goods: GoodsSummary): ListingSummary {
  return { id: goods.id, logo: goods.img, title: goods.title, describe: goods.describe, price: goods.price };
}

export { isRecord, records, shown, texts } from '@/core/listingTypes';
