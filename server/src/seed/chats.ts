import { DEMO_ACCOUNTS } from './accounts';
import type { SeedContext } from './context';
import type { UserRow } from '../accounts/users';
import { goodsFallback, MessageKind, MSG_TYPE } from '../im/kinds';
import { createKindSources, type CardListing } from '../im/sources';
import { createImStore, type NewMessage, type WriteOp } from '../im/store';

const MINUTE_MS = 60_000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

type Who = 'buyer' | 'seller' | 'agent' | 'agency';

/**
 * One line of a seeded conversation: who wrote it, how long after the one before (minutes, with a
 * little jitter), and whether its recipient has read it. A line without text is the listing's card.
 * No seeded line is a system line: the server writes those only at a deal's events, and the seeded
 * bargain has not come to an order.
 */
interface Line {
  from: Who;
  to: Who;
  after: number;
  text?: string;
  card?: true;
  read: boolean;
}

/** What the buyer asks the seller, by listing kind (1 trademark, 2 company, 3 store, 4 qualification). */
const QUESTIONS: Record<number, [string, string, string, string]> = {
  1: [
    '您好，这个商标还在吗？想了解一下注册证是哪一年下来的，核定的商品范围有哪些？',
    '在的。注册证是正常有效的，核定范围就是详情里列的那几个小类，原件都在我这边，可以先发扫描件给您看。',
    '转让要多久能办完？中间有没有续展或者异议的风险？',
    '提交转让申请后一般四到六个月核准，期间不影响您先用。没有在先异议，续展期还远，放心。',
  ],
  2: [
    '您好，这家公司还在转吗？想问下有没有经营异常、税务是不是都正常申报的？',
    '在转的。一直零申报，没有异常记录，银行账户也可以一起过户，资料我这边都齐。',
    '变更法人和股东大概要多久？需要我本人去现场吗？',
    '线上办的话一周左右，工商那边全程电子签，您不用跑。税务登记变更我们协助您一起弄。',
  ],
  3: [
    '您好，这个店铺还在出吗？想了解下近三个月的流水和评分情况。',
    '在的，店铺评分都是正常的，没有扣分和违规，后台数据截图可以先发您看。',
    '过户后原来的链接和销量都能保留吧？保证金怎么处理？',
    '链接、销量都保留，平台走正规过户流程。保证金过户完成后我这边退，您再交自己的。',
  ],
  4: [
    '您好，这个资质还在吗？想确认下证书有效期和人员配置情况。',
    '在的，证书都在有效期内，注册人员社保也在正常缴纳，证书扫描件可以先发您核对。',
    '转过来以后人员需要跟着转吗？办下来大概多长时间？',
    '人员会一起转社保，我们配合您办变更。资料齐的话一个月左右能下来，进度我在订单里同步给您。',
  ],
};

/** The buyer's exchange with the seller: the listing's card, then the bargain. */
function dealLines(kind: number, price: string): Line[] {
  const [ask, answer, askMore, answerMore] = QUESTIONS[kind] ?? QUESTIONS[1];
  return [
    { from: 'buyer', to: 'seller', after: 0, card: true, read: true },
    { from: 'buyer', to: 'seller', after: 1, text: ask, read: true },
    { from: 'seller', to: 'buyer', after: 12, text: answer, read: true },
    { from: 'buyer', to: 'seller', after: 6, text: askMore, read: true },
    { from: 'seller', to: 'buyer', after: 20, text: answerMore, read: true },
    {
      from: 'buyer',
      to: 'seller',
      after: 8,
      text: `价格 ¥${price} 还有商量的余地吗？我这边诚心要，可以尽快付款。`,
      read: true,
    },
    {
      from: 'seller',
      to: 'buyer',
      after: 25,
      text: '价格已经是实价了，您要是这周能定下来，过户的费用我这边承担。',
      read: true,
    },
    { from: 'buyer', to: 'seller', after: 40, text: '好的，我跟合伙人商量一下，明天给您答复。', read: true },
    { from: 'seller', to: 'buyer', after: 9 * 60, text: '早上好，想问下您那边商量得怎么样了？', read: false },
    {
      from: 'seller',
      to: 'buyer',
      after: 3,
      text: '如果确定的话直接在平台下单就行，货款平台托管，交接完成您确认了才结算给我。',
      read: false,
    },
  ];
}

/** The buyer asked customer service about paying; the agent's latest answer is still unread. */
const SERVICE_LINES: Line[] = [
  { from: 'buyer', to: 'agent', after: 0, text: '你好，想问一下在平台买商标，货款是直接付给卖家吗？', read: true },
  {
    from: 'agent',
    to: 'buyer',
    after: 2,
    text: '您好，我是客服小薇。货款会先由平台托管，卖家完成交接、您确认无误后才会结算给卖家。',
    read: true,
  },
  { from: 'buyer', to: 'agent', after: 3, text: '那如果交接的时候资料有问题怎么办？', read: true },
  {
    from: 'agent',
    to: 'buyer',
    after: 2,
    text: '在对应的交接步骤可以发起争议，平台会介入核实，处理期间货款不会结算。还有其他问题随时联系我哦。',
    read: false,
  },
];

/** The agency offered the seller its transfer service; he has answered. */
const AGENCY_LINES: Line[] = [
  {
    from: 'agency',
    to: 'seller',
    after: 0,
    text: '陈总您好，我是周海峰，做商标和公司过户代办的。您店里挂的几单如果需要办理变更，我们可以全程代办。',
    read: true,
  },
  { from: 'seller', to: 'agency', after: 35, text: '好的周经理，有成交了我联系您，麻烦发一下收费标准。', read: true },
];

/**
 * Conversations of the demo accounts on a first start, so the messages tab and the chat show content:
 * the buyer with the seller about one of his listings on sale (its card and a bargain; the seller's
 * latest two unread), the buyer with customer service, the seller with the agency. Written through the relay's store, at seeded times in the recent past, in order.
 */
export function seedChats({ db, accounts, rng, config, now }: SeedContext): void {
  const people: Partial<Record<Who, UserRow>> = {
    buyer: accounts.findByPhone(DEMO_ACCOUNTS.buyer.phone),
    seller: accounts.findByPhone(DEMO_ACCOUNTS.seller.phone),
    agent: accounts.findByPhone(DEMO_ACCOUNTS.agent.phone),
    agency: accounts.findByPhone(DEMO_ACCOUNTS.agency.phone),
  };
  const { buyer, seller } = people;
  if (!buyer?.im_name || !seller?.im_name) return;
  const listing = db
    .prepare(
      `SELECT id, kind, state, title, logo, price_fen FROM listings
        WHERE seller_id = ? AND state = 'on_sale' AND price_fen > 0 ORDER BY kind, id DESC LIMIT 1`,
    )
    .get(seller.id) as CardListing | undefined;
  // Seed pictures have no renditions on disk (the upload route serves the picture at their addresses),
  // so the card names the logo itself.
  const sourced = listing
    ? createKindSources(config.uploadDir, { byId: (id) => (id === listing.id ? listing : undefined) }).listingOnSale(
        listing.id,
      )
    : undefined;
  const card = sourced && listing ? { ...sourced, picture: sourced.picture ? listing.logo : '' } : undefined;

  let clock = 0;
  const store = createImStore(db, () => clock);
  const read: Partial<Record<Who, string[]>> = {};

  function ext(from: UserRow, to: UserRow): Record<string, unknown> {
    const agent = from.is_kf === 1 || to.is_kf === 1;
    return {
      form_name: from.account,
      form_avatar: from.avatar,
      to_name: to.account,
      to_avatar: to.avatar,
      type: agent ? 2 : 1,
    };
  }

  function write(lines: Line[], startAt: number): void {
    let at = startAt;
    for (const line of lines) {
      const from = people[line.from];
      const to = people[line.to];
      if (!from?.im_name || !to?.im_name) continue;
      at += line.after * MINUTE_MS + rng.int(0, 50) * 1000;
      let content: { text: string; ext: Record<string, unknown> };
      if (line.card) {
        if (!card) continue;
        content = { text: goodsFallback(card.title), ext: { [MSG_TYPE]: MessageKind.goods, goods: card } };
      } else content = { text: line.text ?? '', ext: {} };
      const message: NewMessage = {
        from: from.im_name,
        to: to.im_name,
        text: content.text,
        ext: { ...ext(from, to), ...content.ext },
      };
      clock = Math.min(at, now - MINUTE_MS);
      const { record } = store.save(message);
      if (line.read) (read[line.to] ??= []).push(record.id);
    }
  }

  const dealStart = now - 2 * DAY_MS - 5 * HOUR_MS;
  const deal = dealLines(listing?.kind ?? 1, card?.price ?? '');
  write(AGENCY_LINES, now - 3 * DAY_MS - 2 * HOUR_MS);
  write(deal, dealStart);
  write(SERVICE_LINES, now - 3 * HOUR_MS);

  // Everything was delivered; what was read was read a little after the last of it was written.
  clock = Math.min(clock + 5 * MINUTE_MS, now - MINUTE_MS);
  const marks: WriteOp[] = [];
  for (const [who, ids] of Object.entries(read) as [Who, string[]][]) {
    const imName = people[who]?.im_name;
    if (imName) marks.push({ kind: 'read', recipient: imName, ids });
  }
  for (const who of ['buyer', 'seller', 'agent', 'agency'] as const) {
    const imName = people[who]?.im_name;
    if (imName) {
      const ids = db.prepare('SELECT id FROM im_messages WHERE recipient = ?').pluck().all(imName) as string[];
      marks.push({ kind: 'deliver', recipient: imName, ids });
    }
  }
  store.writeAll(marks);
}
