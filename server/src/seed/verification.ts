import { sampleDocument, type SampleDocument } from './art/document-art';
import { idCheckDigit, creditCheckChar } from '../verify/rules';
import type { SeedContext } from './context';
import { DEMO_ACCOUNTS } from './accounts';
import type { Rng } from './prng';

/** Registered names of the demo companies; other verified companies get a generated one. */
const DEMO_COMPANIES: Record<string, string> = {
  [DEMO_ACCOUNTS.agency.phone]: '杭州海峰企业服务有限公司',
  [DEMO_ACCOUNTS.seller.phone]: '上海志远商务咨询有限公司',
};
const CITIES = ['杭州', '上海', '南京', '苏州', '成都', '深圳', '武汉'];
const TRADES = ['企业管理咨询', '财税服务', '知识产权代理', '商务信息咨询', '网络科技'];
const REGIONS = ['330106', '310104', '320102', '320505', '510104', '440305', '420106'];
const REJECTION = '证件照片不清晰，请重新上传';

/** A valid ID number of someone born between 1965 and 2000. */
function idNumber(rng: Rng): string {
  const birth = `${rng.int(1965, 2000)}${String(rng.int(1, 12)).padStart(2, '0')}${String(rng.int(1, 28)).padStart(2, '0')}`;
  const first17 = rng.pick(REGIONS) + birth + String(rng.int(0, 999)).padStart(3, '0');
  return first17 + idCheckDigit(first17);
}

/** A valid unified social credit code of a company registered in one of the regions. */
function creditCode(rng: Rng): string {
  const letters = '0123456789ABCDEFGHJKLMNPQRTUWXY';
  let body = '';
  for (let i = 0; i < 9; i += 1) body += letters[rng.int(0, letters.length - 1)];
  const first17 = `91${rng.pick(REGIONS)}${body}`;
  return first17 + creditCheckChar(first17);
}

interface UserStates {
  id: number;
  phone: string;
  account: string;
  card_status: number;
  copy_status: number;
}

/**
 * A submission behind every seeded verification state, so the operator commands and the
 * overview show real records: the demo agency owner verified both ways, the new demo account
 * with none, the generated accounts as their states say (rejected ones with a reason).
 */
export function seedVerification({ db, pictures, rng, now }: SeedContext): void {
  // Every document of a kind is the same sample picture: drawn and rendered once, stored under each name.
  const picture = (kind: SampleDocument) => pictures.document(`seed-${rng.hex(24)}.png`, () => sampleDocument(kind));
  const users = db
    .prepare('SELECT id, phone, account, card_status, copy_status FROM users ORDER BY id')
    .all() as UserStates[];
  const personal = db.prepare(
    `INSERT INTO personal_verifications (user_id, state, card_name, card_number, card_img_z, card_img_b, reason,
       submitted_at, reviewed_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const company = db.prepare(
    `INSERT INTO company_verifications (user_id, state, copy_name, credit_code, business_license, reason,
       submitted_at, reviewed_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const reviewedAt = (state: number, submitted: number) => (state === 1 ? null : submitted + 3_600_000);
  for (const user of users) {
    if (user.card_status !== 0) {
      const submitted = now - rng.int(2, 60) * 86_400_000;
      personal.run(
        user.id,
        user.card_status,
        user.account,
        idNumber(rng),
        picture('id-front'),
        picture('id-back'),
        user.card_status === 3 ? REJECTION : '',
        submitted,
        reviewedAt(user.card_status, submitted),
      );
    }
    if (user.copy_status !== 0) {
      const submitted = now - rng.int(2, 60) * 86_400_000;
      const name = DEMO_COMPANIES[user.phone] ?? `${rng.pick(CITIES)}${user.account}${rng.pick(TRADES)}有限公司`;
      company.run(
        user.id,
        user.copy_status,
        name,
        creditCode(rng),
        picture('licence'),
        user.copy_status === 3 ? '营业执照扫描件不完整，请重新上传' : '',
        submitted,
        reviewedAt(user.copy_status, submitted),
      );
    }
  }
}
