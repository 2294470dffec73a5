import type { NewUser } from '../accounts/users';
import { drawNameAvatar } from '../images/avatars';
import { GIVEN_NAMES, PHONE_PREFIXES, SURNAMES } from './names';
import type { SeedContext } from './context';

export interface DemoAccount {
  role: string;
  phone: string;
  account: string;
}

/** The demo logins `npm start` prints; all share the DEMO_PASSWORD setting. */
export const DEMO_ACCOUNTS = {
  buyer: { role: '买家', phone: '13800138001', account: '林晓雯' },
  seller: { role: '卖家', phone: '13800138002', account: '陈志远' },
  agency: { role: '代办机构', phone: '13800138003', account: '周海峰' },
  /** Not verified in either way, to walk through the verification forms. */
  fresh: { role: '新用户', phone: '13800138004', account: '王可欣' },
  agent: { role: '客服', phone: '13800138000', account: 'Velmora客服·小薇' },
} satisfies Record<string, DemoAccount>;

const DAY_MS = 24 * 60 * 60 * 1000;

export function seedAccounts({ accounts, pictures, rng, size, hashes, now }: SeedContext): void {
  // One hash for the demo accounts keeps seeding fast; each gets its own on its first password change.
  const demoHash = hashes.password;
  const avatar = (name: string) => pictures.upload(`seed-${rng.hex(24)}.png`, () => drawNameAvatar(name));
  const demo = (key: keyof typeof DEMO_ACCOUNTS, extra: Partial<NewUser>) => {
    const { phone, account } = DEMO_ACCOUNTS[key];
    accounts.insertUser({
      phone,
      account,
      avatar: avatar(account),
      pwdHash: demoHash,
      createdAt: now - 90 * DAY_MS,
      ...extra,
    });
  };
  demo('agent', { isKf: true, cardStatus: 2 });
  demo('buyer', { balanceFen: 523_800, cardStatus: 2 });
  demo('seller', { balanceFen: 1_286_050, frozenFen: 200_000, cardStatus: 2, copyStatus: 2 });
  demo('agency', { balanceFen: 3_460_000, cardStatus: 2, copyStatus: 2, companyProfileDone: true });
  demo('fresh', {});

  const used = new Set(Object.values(DEMO_ACCOUNTS).map((demoAccount) => demoAccount.phone));
  for (let i = 0; i < 12 * size; i += 1) {
    let phone: string;
    do phone = rng.pick(PHONE_PREFIXES) + String(rng.int(0, 99_999_999)).padStart(8, '0');
    while (used.has(phone));
    used.add(phone);
    // Named before its avatar, as the random numbers have always been drawn.
    const account = rng.pick(SURNAMES) + rng.pick(GIVEN_NAMES);
    accounts.insertUser({
      phone,
      account,
      avatar: avatar(account),
      cardStatus: rng.pick([0, 0, 1, 2, 2, 3]),
      copyStatus: rng.pick([0, 0, 0, 1, 2]),
      balanceFen: rng.chance(0.4) ? rng.int(1, 5000) * 100 : 0,
      createdAt: now - rng.int(1, 365) * DAY_MS,
    });
  }
}
