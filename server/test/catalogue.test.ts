/*
 * Tests how a firm's owner manages its catalogue: the gates before a save, the company profile,
 * categories, staff invitations and goods with their pictures. One app serves the whole file, so
 * rows pile up from test to test, and each test makes its own users and firms and looks only at
 * those. Setup writes states straight to the database or through the verification functions; the
 * behaviour under test then goes through the HTTP routes. Most cases save as the owner and read
 * the result back through the owner's screens, the public ones or both.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { encodePng } from '../src/images/png';
import { review, submit } from '../src/verify/repo';
import { addFirm, addType, type FirmFixture } from './agency-fixture';
import { createTestApp, get, makeUser, post, postMultipart, type Part, type TestApp } from './helpers';

/**
 * A real encoded 6 by 4 image, so uploads carry valid PNG bytes. The channel values stay within a
 * byte: x * 40 reaches 200 and y * 60 reaches 180.
 */
const picture = encodePng(6, 4, (x, y) => [x * 40, y * 60, 150]);
const file = (name: string): Part => ({ name, filename: 'p.png', contentType: 'image/png', bytes: picture });
const value = (name: string, v: string): Part => ({ name, value: v });

let t: TestApp;
beforeAll(async () => {
  t = await createTestApp();
});
afterAll(() => t.close());

const upload = (path: string, parts: Part[], token: string) => postMultipart(t, path, parts, token);

/**
 * A function because t is assigned only in beforeAll; reading it while the module loads would
 * fail.
 */
const db = () => t.app.services.db;
/**
 * Writes the gate columns directly, so a test can set up combinations without going through the
 * verification steps.
 */
const setStates = (userId: number, card: number, copy: number, profile: 0 | 1) =>
  db()
    .prepare('UPDATE users SET card_status = ?, copy_status = ?, company_profile_done = ? WHERE id = ?')
    .run(card, copy, profile, userId);

/** A firm whose owner passed every gate. */
function readyFirm(title: string): FirmFixture {
  const firm = addFirm(t, title, addType(t, `${title}类`));
  // 2, 2, 1 is the combination that the gate table below expects to be let through.
  setStates(firm.owner.user.id, 2, 2, 1);
  return firm;
}

/** A user whose personal and company verifications the operator approved, with no firm yet. */
function verifiedCompany(name: string) {
  const owner = makeUser(t, { account: name });
  const now = t.clock.now;
  // review is told only the kind and the user, so each submission has to be stored before the
  // review that approves it.
  submit(
    db(),
    'personal',
    owner.user.id,
    { card_name: name, card_number: '11010519491231002X', card_img_z: 'a', card_img_b: 'b' },
    now,
  );
  review(db(), 'personal', owner.user.id, { approve: true }, now);
  submit(
    db(),
    'company',
    owner.user.id,
    { copy_name: `${name}企业服务有限公司`, credit_code: '91350100M000100Y43', business_license: 'c' },
    now,
  );
  review(db(), 'company', owner.user.id, { approve: true }, now);
  return owner;
}

describe('gates of the catalogue', () => {
  // The gates are tried in a fixed order and the first closed one decides. Any card state but 2
  // answers 9000, even with the company at 2 and the profile done; then a company state other than
  // 2 answers 7000; then a missing profile answers 8000.
  it.each([
    [0, 0, 0, 9000],
    [1, 2, 1, 9000],
    [3, 2, 1, 9000],
    [2, 0, 1, 7000],
    [2, 1, 0, 7000],
    [2, 2, 0, 8000],
    [2, 2, 1, 200],
  ] as const)('card %i, company %i, profile %i: a save answers %i', async (card, copy, profile, status) => {
    const firm = addFirm(t, `闸门${card}${copy}${profile}`, addType(t, '闸门类'));
    setStates(firm.owner.user.id, card, copy, profile);
    const res = await post(t, 'agency/addAgencyCopyType', { id: '0', title: '新分类' }, firm.owner.token);
    expect(res.status).toBe(status);
    // addFirm already made one category, so an accepted save leaves two and a refused one must
    // leave the single row.
    const count = db().prepare('SELECT COUNT(*) FROM agency_categories WHERE firm_id = ?').pluck().get(firm.id);
    expect(count).toBe(status === 200 ? 2 : 1);
  });

  it('asks for the company profile when the flag is set but no firm exists, and refuses without a session', async () => {
    const user = makeUser(t);
    setStates(user.user.id, 2, 2, 1);
    // The flag alone does not open the gate: without a firm row the answer is the same 8000 as for
    // an unfinished profile.
    expect((await post(t, 'agency/addAgencyCopyType', { id: '0', title: 'x' }, user.token)).status).toBe(8000);
    expect((await post(t, 'agency/addAgencyCopyType', { id: '0', title: 'x' })).status).toBe(410000);
  });

  it('gives a user without a firm, or without a session, empty form options for id 0 instead of a gate', async () => {
    const user = makeUser(t);
    // Id 0 asks for the options of a blank form, which is why it gets empty lists where any other
    // id goes through the gates.
    const staff = await get(t, 'agency/getAgencyCopyCustomerById', { id: '0' }, user.token);
    expect(staff).toMatchObject({ status: 200, data: { type: [], customer: null } });
    expect(await get(t, 'agency/getAgencyGoodsById', { id: '0' }, user.token)).toMatchObject({
      status: 200,
      data: { customer: [] },
    });
    // A real id does meet the gates, and this user has no card verification yet, so the first gate
    // answers.
    expect((await get(t, 'agency/getAgencyGoodsById', { id: '5' }, user.token)).status).toBe(9000);
    // The publish tab loads them signed out too: empty options, no session code that would open the login.
    expect(await get(t, 'agency/getAgencyGoodsById', { id: '0' })).toMatchObject({
      status: 200,
      data: { customer: [] },
    });
    expect((await get(t, 'agency/getAgencyCopyCustomerById', { id: '0' })).status).toBe(200);
    expect((await get(t, 'agency/getAgencyGoodsById', { id: '5' })).status).toBe(410000);
  });
});

describe('company profile', () => {
  it('creates the firm under the verified name, reads it back, and enforces the limits', async () => {
    const owner = verifiedCompany('海川');
    // Four types and, below, four tags: one more than a profile may have, so the same arrays serve
    // both the valid saves and the cases over the limit.
    const types = [addType(t, '注册'), addType(t, '记账'), addType(t, '商标'), addType(t, '资质')];
    const tags = (db().prepare('SELECT id FROM agency_tags ORDER BY id').pluck().all() as number[]).slice(0, 4);
    // Fills up with new tags when the database starts with fewer than four, so the case over the
    // limit really sends four.
    while (tags.length < 4)
      tags.push(
        Number(db().prepare('INSERT INTO agency_tags (title) VALUES (?)').run(`标签${tags.length}`).lastInsertRowid),
      );
    // The defaults are valid text fields, with two types and three tags, so a case overrides just
    // the field it is about. There is no default logo: it has to come as a file in extra or as
    // oldlogo in fields.
    const save = (extra: Part[], fields: Record<string, string> = {}) =>
      upload(
        'agency/agencyCopySet',
        [
          value('brief', fields.brief ?? '十年代办经验'),
          value('tids', fields.tids ?? JSON.stringify(types.slice(0, 2))),
          value('tips', fields.tips ?? JSON.stringify(tags.slice(0, 3))),
          value('oldlogo', fields.oldlogo ?? ''),
          value('oldinfo', fields.oldinfo ?? '[]'),
          ...extra,
        ],
        owner.token,
      );

    // Before the first save the form already shows the verified company name, with the other
    // fields empty; the name is never sent by save.
    expect((await get(t, 'agency/getAgencyType', {}, owner.token)).data).toMatchObject({
      copy: { title: '海川企业服务有限公司', brief: '', tids: [], logo: '' },
    });
    expect(await save([file('logo'), file('info[]'), file('info[]')])).toMatchObject({ status: 200 });
    const loaded = (await get(t, 'agency/getAgencyType', {}, owner.token)).data as {
      copy: { title: string; tids: number[]; tips: number[]; logo: string; info: string[] };
    };
    expect(loaded.copy).toMatchObject({
      title: '海川企业服务有限公司',
      tids: types.slice(0, 2),
      tips: tags.slice(0, 3),
    });
    expect(loaded.copy.info).toHaveLength(2);
    // Saving the profile is what sets this flag, and the category save at the end of the test
    // depends on it.
    expect(db().prepare('SELECT company_profile_done FROM users WHERE id = ?').pluck().get(owner.user.id)).toBe(1);

    const other = readyFirm('别家');
    // Stored in another firm's row below, so the path is one that some firm really holds and the
    // refusal can only come from whose picture it is.
    const otherLogo = '/uploads/aaaaaaaa-other.png';
    db()
      .prepare('UPDATE agency_firms SET info = ? WHERE id = ?')
      .run(JSON.stringify([otherLogo]), other.id);
    const kept = JSON.stringify(loaded.copy.info);
    // Each entry holds the files, the overridden fields and the message expected. In the picture
    // case two are kept and four are new, which makes six against a limit of five.
    const refusals: [Part[], Record<string, string>, RegExp][] = [
      [[file('logo')], { tips: JSON.stringify(tags) }, /最多选择3个标签/],
      [[file('logo')], { tids: JSON.stringify(types) }, /最多选择3个分类/],
      [[file('logo')], { tids: '[]' }, /请选择分类/],
      [
        [file('logo'), file('info[]'), file('info[]'), file('info[]'), file('info[]')],
        { oldinfo: kept },
        /最多上传5张/,
      ],
      [[file('logo')], { oldinfo: JSON.stringify([otherLogo]) }, /原有的图片/],
      [[], { oldlogo: 'http://evil.test/uploads/x.png' }, /原有的图片/],
      [[], {}, /请上传logo/],
      [[file('logo')], { brief: '' }, /请输入简介/],
    ];
    // Matching the message and not just a status makes sure that each save fails for its own
    // reason and not for an earlier check.
    for (const [parts, fields, msg] of refusals) expect((await save(parts, fields)).msg).toMatch(msg);
    // The answers carry absolute addresses; sent back as kept, they are the stored ones.
    expect(
      await save([file('info[]'), file('info[]'), file('info[]')], { oldlogo: loaded.copy.logo, oldinfo: kept }),
    ).toMatchObject({ status: 200 });
    // Two kept and three new pictures make exactly five, which is allowed. None of the refused
    // saves may have changed the profile, since the kept pictures and the logo are still accepted
    // and come back the same.
    const after = (await get(t, 'agency/getAgencyType', {}, owner.token)).data as {
      copy: { info: string[]; logo: string };
    };
    // Kept pictures stay in front in their old order, and new ones are added behind them.
    expect(after.copy.info.slice(0, 2)).toEqual(loaded.copy.info);
    expect(after.copy.logo).toBe(loaded.copy.logo);
    // The same route answers 8000 without a profile, so a 200 shows that the saved profile opened
    // the last gate.
    expect((await post(t, 'agency/addAgencyCopyType', { id: '0', title: '公司注册' }, owner.token)).status).toBe(200);
  });
});

describe("another firm's items", () => {
  it('are refused on every catalogue route and stay as they were', async () => {
    const mine = readyFirm('我方');
    const theirs = readyFirm('对方');
    // Takes every column of the other firm's rows in three tables as one string, so an added,
    // removed or altered row makes the two texts differ.
    const snapshot = () =>
      JSON.stringify([
        db().prepare('SELECT * FROM agency_categories WHERE firm_id = ?').all(theirs.id),
        db().prepare('SELECT * FROM agency_staff WHERE firm_id = ?').all(theirs.id),
        db().prepare('SELECT * FROM agency_goods WHERE firm_id = ?').all(theirs.id),
      ]);
    const before = snapshot();
    // Routes that take a plain form; the two that accept uploads are tried separately below. The
    // first two only read, and must refuse as well so that nothing about the other firm's items
    // leaks out.
    const cases: [string, Record<string, string>][] = [
      ['agency/getAgencyCopyCustomerById', { id: String(theirs.staffId) }],
      ['agency/getAgencyGoodsById', { id: String(theirs.goodsId) }],
      ['agency/addAgencyCopyType', { id: String(theirs.categoryId), title: '改名' }],
      ['agency/agencyCopyTypeShow', { id: String(theirs.categoryId) }],
      ['agency/agencyCopyTypeDel', { id: String(theirs.categoryId) }],
      ['agency/agencyCopyCustomerShow', { id: String(theirs.staffId) }],
      ['agency/agencyCopyCustomerDel', { id: String(theirs.staffId) }],
      ['agency/agencyGoodsShow', { id: String(theirs.goodsId) }],
      ['agency/agencyGoodsDel', { id: String(theirs.goodsId) }],
    ];
    for (const [path, form] of cases) {
      const res = await post(t, path, form, mine.owner.token);
      // The path is part of the compared value only so that a failure names the route.
      expect([path, res.status]).toEqual([path, 400]);
    }
    // Apart from the id, the form uses the caller's own data, so the refusal has to come from the
    // ownership of the edited row.
    const staffEdit = await upload(
      'agency/addAgencyCopyCustomer',
      [
        value('id', String(theirs.staffId)),
        value('name', '改'),
        value('phone', mine.owner.user.phone),
        file('headerimg'),
      ],
      mine.owner.token,
    );
    expect(staffEdit.status).toBe(400);
    // Here too the handler in kid is the caller's own staff member, which leaves the foreign goods
    // id as the thing to refuse.
    const goodsEdit = await upload(
      'agency/addAgencyGoods',
      [
        value('id', String(theirs.goodsId)),
        value('title', '改'),
        value('price', '1'),
        value('kid', String(mine.staffId)),
        file('img'),
      ],
      mine.owner.token,
    );
    expect(goodsEdit.status).toBe(400);
    // Nor may an own good name another firm's staff member as its handler.
    const foreignStaff = await upload(
      'agency/addAgencyGoods',
      [value('id', '0'), value('title', '新'), value('price', '1'), value('kid', String(theirs.staffId)), file('img')],
      mine.owner.token,
    );
    expect(foreignStaff.msg).toMatch(/本公司的客服/);
    expect(snapshot()).toBe(before);
    // The lists hold only the own firm's items.
    const lists = await Promise.all(
      ['agency/getAgencyCopyType', 'agency/getAgencyCopyCustomer', 'agency/getAgencyGoods'].map((path) =>
        get(t, path, { is_show: '0' }, mine.owner.token),
      ),
    );
    // The single own good also shows that the refused save with the foreign handler stored
    // nothing.
    expect(lists.map((res) => (res.data as unknown as { id: number }[]).map((row) => row.id))).toEqual([
      [mine.categoryId],
      [mine.staffId],
      [mine.goodsId],
    ]);
  });
});

describe('catalogue items', () => {
  describe('a staff member is bound only when the person accepts', () => {
    // Id 0 adds a new member; any other id edits that row. The member is put into the firm's one
    // category, because publicStaff looks there.
    const staffForm = (firm: FirmFixture, phone: string, id = '0') => [
      value('id', id),
      value('name', '小周'),
      value('phone', phone),
      value('oldheaderimg', ''),
      value('tids', JSON.stringify([String(firm.categoryId)])),
      value('tips', '[]'),
      file('headerimg'),
    ];
    const add = (firm: FirmFixture, phone: string, id = '0') =>
      upload('agency/addAgencyCopyCustomer', staffForm(firm, phone, id), firm.owner.token);
    // What a visitor without a session sees in the firm's category. The im_name tells which
    // account is bound to each entry.
    const publicStaff = async (firm: FirmFixture) =>
      (
        (await get(t, 'agency/getAgencyCustomerByType', { cid: String(firm.id), type: String(firm.categoryId) }))
          .data as unknown as { name: string; im_name: string }[]
      ).map((entry) => entry.im_name);
    // What the owner sees, including people who have not answered yet; hence phones rather than
    // accounts.
    const ownList = async (firm: FirmFixture) =>
      ((await get(t, 'agency/getAgencyCopyCustomer', {}, firm.owner.token)).data as unknown as { phone: string }[]).map(
        (entry) => entry.phone,
      );
    // Read with the invited person's token, since invitations are found through that person's own
    // phone.
    const invitations = async (token: string) =>
      (await get(t, 'agency/getStaffInvitations', {}, token)).data as unknown as { id: number; firm_title: string }[];
    const answer = (token: string, id: number, accept: 0 | 1) =>
      post(t, 'agency/answerStaffInvitation', { id: String(id), accept: String(accept) }, token);

    it('answers alike for a registered and an unregistered phone, and reaches nobody until accepted', async () => {
      const firm = readyFirm('邀请');
      const colleague = makeUser(t, { account: '同事' });
      const unregistered = '13999999999';
      // The awaits run one after the other, so the unregistered phone is added first and the
      // colleague second, which fixes the order of the list checked below.
      const answers = [await add(firm, unregistered), await add(firm, colleague.user.phone)];
      // If the two answers differed in any field, an owner could find out which phones have an
      // account by adding them.
      expect(answers[0]).toEqual(answers[1]);
      expect(answers[0]).toMatchObject({ status: 200, msg: '添加成功' });
      // An invitation still waiting for its answer already counts as membership, so the same phone
      // cannot be added twice.
      expect(await add(firm, colleague.user.phone)).toMatchObject({ status: 400, msg: '该账号已是本公司客服' });
      // The newest entry comes first. The owner sees both invited phones, while the public list
      // below still has only the owner.
      expect(await ownList(firm)).toEqual([colleague.user.phone, unregistered, firm.owner.user.phone]);
      expect(await publicStaff(firm)).toEqual([firm.owner.user.im_name]);

      // goods handled by a member still invited are consulted with the firm's owner
      const pendingId = db().prepare('SELECT id FROM agency_staff WHERE phone = ?').pluck().get(colleague.user.phone);
      db().prepare('UPDATE agency_goods SET staff_id = ? WHERE id = ?').run(pendingId, firm.goodsId);
      // Fetches the good again on each call, because the contact must change from the owner to the
      // colleague once the invitation is accepted.
      const consult = async () =>
        (await get(t, 'agency/getAgencyCopyGoodsById', { id: String(firm.goodsId) })).data?.im_name;
      expect(await consult()).toBe(firm.owner.user.im_name);

      const [invitation] = await invitations(colleague.token);
      expect(invitation).toMatchObject({ firm_title: '邀请', name: '小周' });
      const stranger = makeUser(t);
      expect(await invitations(stranger.token)).toEqual([]);
      // A stranger gets the same answer as for an invitation that does not exist, even with the
      // right id.
      expect(await answer(stranger.token, invitation.id, 1)).toMatchObject({ status: 400, msg: '邀请不存在' });
      expect(await answer(colleague.token, invitation.id, 1)).toMatchObject({ status: 200, msg: '已接受邀请' });
      // Accepting uses the invitation up, so a second answer finds nothing.
      expect(await answer(colleague.token, invitation.id, 1)).toMatchObject({ status: 400, msg: '邀请不存在' });
      // The public list runs from the oldest member to the newest, the reverse of the owner's
      // list.
      expect(await publicStaff(firm)).toEqual([firm.owner.user.im_name, colleague.user.im_name]);
      expect(await consult()).toBe(colleague.user.im_name);

      // whoever registers the invited phone later finds the invitation waiting
      const newcomer = makeUser(t, { phone: unregistered });
      const [late] = await invitations(newcomer.token);
      expect(await answer(newcomer.token, late.id, 0)).toMatchObject({ status: 200, msg: '已拒绝邀请' });
      // Declining takes the entry off the owner's list, so the owner does not keep a member who
      // said no.
      expect(await ownList(firm)).toEqual([colleague.user.phone, firm.owner.user.phone]);

      // naming another phone in place of an accepted member invites that person anew
      expect(await add(firm, stranger.user.phone, String(pendingId))).toMatchObject({ status: 200, msg: '编辑成功' });
      // The colleague disappears from the public list at once, and the stranger does not take the
      // place before accepting.
      expect(await publicStaff(firm)).toEqual([firm.owner.user.im_name]);
      expect(await invitations(stranger.token)).toHaveLength(1);
    });

    it("binds the firm's owner naming himself at once", async () => {
      const firm = readyFirm('自己');
      // The fixture already made the owner a staff member; without this delete the add would meet
      // an existing entry for the same account.
      db().prepare('DELETE FROM agency_staff WHERE id = ?').run(firm.staffId);
      expect(await add(firm, firm.owner.user.phone)).toMatchObject({ status: 200 });
      // No invitation is left to answer, and the public list below has the owner right away, so
      // naming oneself skips the waiting state.
      expect(await invitations(firm.owner.token)).toEqual([]);
      expect(await publicStaff(firm)).toEqual([firm.owner.user.im_name]);
    });
  });

  // Null in the second column means the price is accepted. Number('1e3') would be 1000 in
  // JavaScript, so refusing it shows that the written form is checked and not just the parsed
  // value.
  it.each([
    ['0', /大于0/],
    ['-3', /大于0/],
    ['1.234', /两位小数/],
    ['1e3', /两位小数/],
    ['', /请输入商品价格/],
    ['12.5', null],
  ])('reads the goods price %j', async (price, refusal) => {
    const firm = readyFirm(`价格${price}`);
    const res = await upload(
      'agency/addAgencyGoods',
      [
        value('id', '0'),
        value('title', '商标注册'),
        value('price', price),
        value('kid', String(firm.staffId)),
        file('img'),
      ],
      firm.owner.token,
    );
    if (refusal) expect(res.msg).toMatch(refusal);
    else {
      expect(res.status).toBe(200);
      const list = await get(t, 'agency/getAgencyGoods', { is_show: '0' }, firm.owner.token);
      // The firm also has the fixture's good at 2400.00, so the new one must be first in the list.
      // 12.5 comes back with two decimals.
      expect((list.data as unknown as { price: string }[])[0].price).toBe('12.50');
    }
  });

  it('keeps at most five banner pictures, kept and new together, and keeps only its own', async () => {
    const firm = readyFirm('轮播');
    // The fields every save here shares. With a new main picture included, only the banner part
    // can make a save fail.
    const base = [value('title', '商品'), value('price', '10'), value('kid', String(firm.staffId)), file('img')];
    const six = Array.from({ length: 6 }, () => file('banner[]'));
    expect((await upload('agency/addAgencyGoods', [value('id', '0'), ...base, ...six], firm.owner.token)).msg).toMatch(
      /轮播图最多上传5张/,
    );
    // The fixture's good was inserted with 240_000 fen and no banner, which is what the edit form
    // must show before any upload.
    const edit = await get(t, 'agency/getAgencyGoodsById', { id: String(firm.goodsId) }, firm.owner.token);
    expect(edit.data).toMatchObject({ kid: firm.staffId, kfName: '轮播商务', price: '2400.00', banner: [] });
    const three = [file('banner[]'), file('banner[]'), file('banner[]')];
    expect(
      (await upload('agency/addAgencyGoods', [value('id', String(firm.goodsId)), ...base, ...three], firm.owner.token))
        .status,
    ).toBe(200);
    const kept = (await get(t, 'agency/getAgencyGoodsById', { id: String(firm.goodsId) }, firm.owner.token)).data as {
      banner: string[];
      img: string;
    };
    // Three kept and three new pictures are each within the limit, but together they make six, so
    // the check has to add them up.
    const again = [
      value('oldbanner', JSON.stringify(kept.banner)),
      file('banner[]'),
      file('banner[]'),
      file('banner[]'),
    ];
    expect(
      (await upload('agency/addAgencyGoods', [value('id', String(firm.goodsId)), ...base, ...again], firm.owner.token))
        .msg,
    ).toMatch(/最多上传5张/);
    // Dropping the first of three banner pictures leaves two, which shows that one can be removed
    // by not sending it back. The main picture is sent as its old address.
    const keepTwo = [value('oldbanner', JSON.stringify(kept.banner.slice(1))), value('oldimg', kept.img)];
    // With the img file taken out, oldimg is the only source of the main picture, so the save
    // proves that a kept one is enough.
    const noNewMain = base.filter((part) => part.name !== 'img');
    expect(
      (
        await upload(
          'agency/addAgencyGoods',
          [value('id', String(firm.goodsId)), ...noNewMain, ...keepTwo],
          firm.owner.token,
        )
      ).status,
    ).toBe(200);
    const after = (await get(t, 'agency/getAgencyGoodsById', { id: String(firm.goodsId) }, firm.owner.token)).data;
    expect(after).toMatchObject({ banner: kept.banner.slice(1), img: kept.img });
  });

  it('takes hidden and deleted goods off the public screens; a collection keeps the deleted one, marked', async () => {
    const firm = readyFirm('下架');
    const fan = makeUser(t);
    const id = String(firm.goodsId);
    // The good has to be collected while it is still shown, because a hidden one is refused.
    expect((await post(t, 'agency/agencyIsCopyFans', { goods_id: id }, fan.token)).status).toBe(200);
    const profileGoods = async () =>
      (
        (await get(t, 'agency/getAgencyCopyDetailsById', { id: String(firm.id), type: '2' })).data as {
          goods: { id: number }[];
        }
      ).goods.map((g) => g.id);
    expect(await profileGoods()).toEqual([firm.goodsId]);

    // The route flips the state and takes no target value, so the same call further down shows the
    // good again.
    expect((await post(t, 'agency/agencyGoodsShow', { id }, firm.owner.token)).status).toBe(200);
    expect(await profileGoods()).toEqual([]);
    expect((await get(t, 'agency/getAgencyCopyGoodsById', { id })).status).toBe(400);
    expect((await post(t, 'agency/agencyGoodsShow', { id }, firm.owner.token)).status).toBe(200);
    expect((await get(t, 'agency/getAgencyCopyGoodsById', { id })).status).toBe(200);

    expect((await post(t, 'agency/agencyGoodsDel', { id }, firm.owner.token)).status).toBe(200);
    expect(await profileGoods()).toEqual([]);
    expect((await get(t, 'agency/getAgencyCopyGoodsById', { id })).status).toBe(400);
    // Deletion is final for the owner: the show toggle, which worked on the hidden good above, now
    // refuses it.
    expect((await post(t, 'agency/agencyGoodsShow', { id }, firm.owner.token)).status).toBe(400);
    // The owner's list drops the deleted good too, yet the row's data must remain readable for the
    // collection checked next.
    expect((await get(t, 'agency/getAgencyGoods', { is_show: '0' }, firm.owner.token)).data).toEqual([]);
    const collection = await get(t, 'user/getUserCollectionData', {}, fan.token);
    expect(collection.data).toEqual([expect.objectContaining({ id: firm.goodsId, type_text: '代办商品 · 已删除' })]);

    // A hidden staff member or category leaves the firm's screens too.
    await post(t, 'agency/agencyCopyTypeShow', { id: String(firm.categoryId) }, firm.owner.token);
    const firmScreen = await get(t, 'agency/getAgencyCopyDetailsById', { id: String(firm.id), type: '1' });
    expect((firmScreen.data as { type: unknown[] }).type).toEqual([]);
  });
});
