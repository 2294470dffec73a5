/*
 * Checks control characters at both ends of their way through the server. The first group sends
 * them in HTTP forms and expects a refusal before anything is stored. The second puts them into
 * the database directly, past the form checks, and expects the operator command to print them
 * escaped. The two barriers are tested apart because output must hold even for rows that did not
 * come through the forms. Every test runs on its own app, closed afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodePng } from '../src/images/png';
import { runCommand } from '../src/ops/cli';
import { escapeControls } from '../src/plain-text';
import { addFirm, addType } from './agency-fixture';
import { createTestApp, makeUser, post, postMultipart, type TestApp } from './helpers';

let t: TestApp;
beforeEach(async () => {
  t = await createTestApp();
});
afterEach(() => t.close());

/**
 * A function rather than a constant, because `t` is replaced before each test.
 */
const db = () => t.app.services.db;
const REFUSED = { status: 400, msg: '输入内容不能包含控制字符' };
/**
 * Each case below replaces one field of this form, so the control character is the only thing that
 * differs.
 */
const CARD_FORM = {
  id: '0',
  bank_type: '中国工商银行',
  province: '浙江省',
  city: '杭州市',
  area: '西湖区',
  bank_title: '杭州文三路支行',
  bank_number: '6222021234567890128',
  bank_name: '测试用户',
};

/**
 * Adds a firm with its owner and sets the owner's card, copy and profile columns directly, without
 * going through the requests that would change them.
 */
function readyFirm() {
  const firm = addFirm(t, '海峰', addType(t, '财税'));
  db()
    .prepare('UPDATE users SET card_status = 2, copy_status = 2, company_profile_done = 1 WHERE id = ?')
    .run(firm.owner.user.id);
  return firm;
}

const picture = encodePng(4, 4, () => [90, 120, 150]);
/**
 * The parameter `describe` is the form field and hides the vitest function of that name inside
 * this helper.
 */
const goodsForm = (describe: string, staffId: number) => [
  { name: 'id', value: '0' },
  { name: 'title', value: '代理记账' },
  { name: 'describe', value: describe },
  { name: 'price', value: '100' },
  { name: 'kid', value: String(staffId) },
  { name: 'oldimg', value: '' },
  { name: 'img', filename: 'g.png', contentType: 'image/png', bytes: picture },
];

describe('control characters in stored texts', () => {
  // U+009B is the one-character form of ESC followed by `[`, so a check for ESC alone would miss
  // it. U+2028 lies outside both control ranges but still breaks a line.
  it.each([
    ['a line break in a branch', { bank_title: '文三路支行\n#99  2026-12-25  13800000000 伪造' }],
    ['an escape sequence in the holder', { bank_name: '\u001b[2J测试用户' }],
    ['an 8-bit CSI in the holder', { bank_name: '测试\u009b31m用户' }],
    ['a NUL in the branch', { bank_title: '文三\u0000路支行' }],
    ['a line separator in the branch', { bank_title: '文三路\u2028支行' }],
  ])('a bank card with %s is refused', async (_case, change) => {
    const { token } = makeUser(t);
    expect(await post(t, 'user/addBank', { ...CARD_FORM, ...change }, token)).toMatchObject(REFUSED);
    // The answer alone would not show that nothing was written; the empty table does.
    expect(db().prepare('SELECT COUNT(*) FROM bank_cards').pluck().get()).toBe(0);
  });

  it.each([
    ['user/editAccount', { account: '新\r名字' }],
    ['agency/addAgencyCopyType', { id: '0', title: '代办\u0007分类' }],
  ])('%s refuses one too', async (path, form) => {
    const firm = readyFirm();
    expect(await post(t, path, form, firm.owner.token)).toMatchObject(REFUSED);
  });

  it('a multi-line description keeps its line breaks and refuses every other control character', async () => {
    const firm = readyFirm();
    const save = (describe: string) =>
      postMultipart(t, 'agency/addAgencyGoods', goodsForm(describe, firm.staffId), firm.owner.token);
    // The line feed in this text is allowed, so the refusal comes from the ESC. A tab is refused
    // as well, even in a multi-line field.
    expect(await save('第一行\u001b[1A\n第二行')).toMatchObject(REFUSED);
    expect(await save('第一行\tTab')).toMatchObject(REFUSED);
    expect(await save('第一行\r\n第二行\n第三行')).toMatchObject({ status: 200 });
    // CR LF is stored as a single LF, so all three lines end alike.
    expect(db().prepare('SELECT describe FROM agency_goods ORDER BY id DESC').pluck().get()).toBe(
      '第一行\n第二行\n第三行',
    );
  });
});

describe('operator output', () => {
  it('prints stored control characters escaped, so a stored line break forges no line', () => {
    const { user } = makeUser(t, { account: '张\u001b]0;owned\u0007三' });
    // Inserted by SQL because the form would refuse these texts. The branch name tries to pass for
    // a second withdrawal line.
    const card = db()
      .prepare(
        `INSERT INTO bank_cards (user_id, bank_type, province, city, area, bank_title, bank_number, bank_name, created_at)
         VALUES (?, '中国工商银行', '浙江省', '杭州市', '西湖区', ?, '6222021234567890128', ?, 0)`,
      )
      .run(user.id, '文三路支行\n#99  paid  13800000000', '\u009b2J测试').lastInsertRowid;
    db()
      .prepare('INSERT INTO withdrawals (user_id, card_id, amount_fen, created_at) VALUES (?, ?, 100, 0)')
      .run(user.id, card);
    const printed = runCommand(db(), ['withdraw', 'list'], { config: t.config });
    // There is one withdrawal, so one line is due; the stored line break printed raw would make it
    // two.
    expect(printed.split('\n')).toHaveLength(1);
    // eslint-disable-next-line no-control-regex -- no raw control character may be printed
    expect(printed).not.toMatch(/[\u0000-\u001f\u007f-\u009f]/);
    // The doubled backslashes stand for one printed backslash: the line feed appears as the two
    // characters `\n`, U+009B as `\x9b`.
    expect(printed).toContain('文三路支行\\n#99  paid  13800000000 6222021234567890128 \\x9b2J测试');
    expect(printed).toContain('张\\x1b]0;owned\\x07三');
  });

  it('writes every control character out and leaves other text alone', () => {
    expect(escapeControls('a\tb\r\nc\u0000\u007f\u0085\u2028 企服 é')).toBe(
      'a\\tb\\r\\nc\\x00\\x7f\\x85\\u2028 企服 é',
    );
  });
});
