import type { ListingKindCode } from '@contract/listings';

export interface StepTemplate {
  title: string;
  /** Who carries the step out; the seller reports it done either way, the buyer checks it. */
  party: string;
}

const SELLER = '卖方';
const BOTH = '买卖双方';

/**
 * The hand-over of each listing kind, in order. Authorities' steps (受理, 核准) are reported by the
 * seller with the notice as evidence; the buyer checks each one before the money leaves the platform.
 */
export const HANDOVER_STEPS: Record<ListingKindCode, readonly StepTemplate[]> = {
  // 商标: the transfer is filed jointly with the CNIPA; the approval is published and the
  // certificate of transfer goes to the buyer, the seller hands over the original registration certificate.
  1: [
    { title: '签署转让协议', party: BOTH },
    { title: '提交转让申请', party: BOTH },
    { title: '商标局受理', party: '国家知识产权局' },
    { title: '核准转让公告', party: '国家知识产权局' },
    { title: '移交商标注册证原件', party: SELLER },
  ],
  // 公司: an individual shareholder's income tax on the transfer is declared before the market
  // regulator registers the change; tax and bank records follow, then seals, licences and books.
  2: [
    { title: '签署股权转让协议及股东会决议', party: BOTH },
    { title: '股权转让个税申报', party: SELLER },
    { title: '市场监管变更登记', party: BOTH },
    { title: '税务与银行信息变更', party: BOTH },
    { title: '公章证照与账册交接', party: SELLER },
  ],
  // 网店: the buyer checks the shop's data before the platform's own transfer is applied for;
  // account, bound phone and the deposit are settled once the platform approved it.
  3: [
    { title: '店铺数据核对', party: BOTH },
    { title: '提交平台过户申请', party: SELLER },
    { title: '平台过户审核', party: '电商平台' },
    { title: '账号与绑定手机移交', party: SELLER },
    { title: '保证金处理', party: BOTH },
  ],
  // 资质: a qualification moves with its registered staff, whose social insurance must be with
  // the new holder before the change is filed.
  4: [
    { title: '签署转让协议', party: BOTH },
    { title: '注册人员与社保转移', party: SELLER },
    { title: '资质变更申报', party: BOTH },
    { title: '主管部门核准', party: '主管部门' },
    { title: '新证书交付', party: SELLER },
  ],
};
