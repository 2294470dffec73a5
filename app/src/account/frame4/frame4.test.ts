/*
 * Covers the "mine" tab in two ways: most cases call the model made by createFrame4 directly, and
 * the last group mounts the Vue component to check what reaches the page. Stored preferences
 * decide whether there is a session, scripted answers feed the profile loads, and the fake
 * platform records what the tab asked for or opened. Events and answers arrive asynchronously, so
 * cases call settle() before they look at the result.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import type { AppEventName } from '@/core/appEvents';
import { SCREEN_KEY } from '@/core/useScreen';
import { createFakePlatform } from '@/platform/fake';
import { createFakeContext } from '@/core/testing/fakeContext';
import Frame4 from './Frame4.vue';
import { createFrame4, type UserCenterRecord } from './frame4';

/**
 * Preferences hold text, so the service agent and the profile are stored as JSON, the form in
 * which the model finds them.
 */
const CUSTOMER = JSON.stringify({ is_customer: 1, kf_im_name: 'kf_001', kf_name: '小薇', kf_avatar: '' });
const MY_INFO = JSON.stringify({ account: '张三', avatar: 'https://cdn.test/old.png', id: 9 });
const CENTER: UserCenterRecord = {
  avatar: 'https://cdn.test/a.png',
  account: '张三',
  phone: '13800000000',
  money: '128.50',
  price: '20.00',
  df_order: 0,
  yy_order: 3,
  // A count may arrive as a text; it is shown as it comes.
  jj_order: '2' as unknown as number,
  yw_order: 0,
  s_goods: 1,
  z_goods: 0,
  j_goods: 0,
  w_goods: 12,
  copy_status: 1,
};

/** Another screen sends an app-wide event (with `key` = true, as every sender does). */
const announce = (platform: { events: { send(name: string, extra: { key: boolean }): void } }, name: AppEventName) =>
  platform.events.send(name, { key: true });

/** Events are delivered on a macrotask; answers resolve on microtasks. */
const settle = () => new Promise((done) => setTimeout(done, 0));

/**
 * Each profile given is queued as one answer, so a case that causes a reload passes a second one.
 * open() is not awaited: a case that needs the loaded profile calls settle() first.
 */
function openMineTab(prefs: Record<string, string> = {}, ...centers: UserCenterRecord[]) {
  const { platform, record, script } = createFakePlatform({ prefs });
  for (const data of centers) script.reply('user/getUserCenterData', { status: 200, msg: 'ok', data });
  const ctx = createFakeContext(platform, { name: 'frame4' });
  const model = createFrame4(ctx);
  model.open();
  return { platform, record, script, ctx, model };
}

/**
 * Without arguments one load is answered with CENTER; passing profiles replaces that default, so
 * CENTER must then be listed again if it should come first.
 */
const loggedIn = (...centers: UserCenterRecord[]) =>
  openMineTab({ token: 't1', customer: CUSTOMER, myInfo: MY_INFO }, ...(centers.length ? centers : [CENTER]));

describe('frame4: opening', () => {
  // Placeholders stand in for missing data: the balance shows '--' with no frozen part, and the
  // badge is empty. The agent management entry is absent from the service list.
  it('without a token asks nothing and shows the login prompt state', async () => {
    const { model, record } = openMineTab();
    await settle();

    expect(record.requests).toEqual([]);
    expect(model.state.haveToken).toBe(false);
    expect(model.balance()).toEqual({ money: '--', frozen: '' });
    expect(model.badgeOf('yy_order')).toBe('');
    expect(model.visibleServices().map((entry) => entry.label)).toEqual([
      '议价列表',
      '实名认证',
      '银行卡',
      '我的收藏',
      '我的订阅',
      '关于我们',
      '财务明细',
      '联系客服',
    ]);
  });

  it('with a token loads the user centre with a GET without parameters', async () => {
    const { model, record } = loggedIn();
    await settle();

    expect(record.requests).toMatchObject([{ endpoint: 'user/getUserCenterData', method: 'get', data: {} }]);
    expect(model.state.haveToken).toBe(true);
    // The state holds the answer as it came, including the count that is text.
    expect(model.state.userInfo).toEqual(CENTER);
    expect(model.balance()).toEqual({ money: '128.50', frozen: '（凍结20.00）' });
    expect(model.state.customerServiceOne).toMatchObject({ is_customer: 1, kf_im_name: 'kf_001' });
  });

  // The second load, set off by changeName, is answered with 400; the profile from the first must
  // survive it, so a failed refresh does not blank the tab.
  it('keeps the previous profile when the load is refused', async () => {
    const { model, script, platform } = loggedIn();
    await settle();
    script.reply('user/getUserCenterData', { status: 400, msg: '稍后再试' });
    announce(platform, 'changeName');
    await settle();

    expect(model.state.userInfo).toEqual(CENTER);
  });

  // df_order is 0 and gives '', yy_order is 3 and gives '3', and jj_order arrives as the text '2'
  // and still counts as above 0.
  it('shows a badge only for counts above 0, as the count came', async () => {
    const { model } = loggedIn();
    await settle();

    const badges = (
      ['df_order', 'yy_order', 'jj_order', 'yw_order', 's_goods', 'z_goods', 'j_goods', 'w_goods'] as const
    ).map((field) => model.badgeOf(field));
    expect(badges).toEqual(['', '3', '2', '', '1', '', '', '12']);
  });

  // wait_order 2 becomes a note with the number in it; 'x' is not a count, so the note is empty
  // rather than showing the raw value.
  it('notes beside 我的订单 and 我的发布 how many deals wait for the user, and nothing for none or nonsense', async () => {
    const { model } = loggedIn({ ...CENTER, wait_order: 2, wait_sale: 'x' as unknown as number });
    await settle();
    expect([model.waitNote('wait_order'), model.waitNote('wait_sale')]).toEqual(['2笔待处理', '']);
  });
});

describe('frame4: changes made elsewhere', () => {
  // These events mark the profile as out of date but do not load it while the tab is hidden,
  // unlike changeName, which the cases below expect to reload without a change of visibility.
  it.each(['walletChanged', 'orderChanged', 'listingChanged'] as const)(
    '%s reloads the profile once the tab is seen again, once for several changes',
    async (name) => {
      const { model, platform, record, ctx } = loggedIn(CENTER, { ...CENTER, money: '28.50' });
      await settle();
      ctx.setVisible(false);
      announce(platform, name);
      announce(platform, name);
      await settle();
      // Still the one request from opening, although two events have been delivered.
      expect(record.requests).toHaveLength(1);

      ctx.setVisible(true);
      await settle();
      // Two changes lead to one reload, making 2 requests in total rather than 3.
      expect(record.requests).toHaveLength(2);
      expect(model.balance().money).toBe('28.50');
    },
  );
});

// The entry depends on copy_status being 2, as a number or as text; 1, 0 and a missing value keep
// it hidden.
describe('frame4: "代办管理"', () => {
  it.each([
    [2, true],
    ['2', true],
    [1, false],
    [0, false],
    [undefined, false],
  ])('copy_status %j shows it: %s', async (copy_status, shown) => {
    const { model } = loggedIn({ ...CENTER, copy_status } as UserCenterRecord);
    await settle();

    expect(model.visibleServices().some((entry) => entry.key === 'agentManagement')).toBe(shown);
  });

  it('appears once a later profile load says the company is verified (changeName)', async () => {
    const { model, platform, record } = loggedIn(CENTER, { ...CENTER, copy_status: 2, account: '李四' });
    await settle();
    // With copy_status 1 the list starts at 议价列表; after the reload the new entry takes the first
    // place and pushes the rest down.
    expect(model.visibleServices()[0].label).toBe('议价列表');

    announce(platform, 'changeName');
    await settle();

    expect(record.requests).toHaveLength(2);
    expect(model.visibleServices()[0]).toEqual({ label: '代办管理', key: 'agentManagement' });
    expect(model.state.userInfo.account).toBe('李四');
  });
});

describe('frame4: events', () => {
  it('reinitialises on login, loginOut and realName, only with key = true', async () => {
    const { ctx, platform, record } = openMineTab();
    for (const name of ['login', 'loginOut', 'realName'] as const) announce(platform, name);
    // The same event names with key false must be ignored; without that check the first of these
    // two would raise the count below to 4.
    platform.events.send('login', { key: false });
    platform.events.send('changeName', { key: false });
    await settle();

    // One for each of login, loginOut and realName.
    expect(ctx.reinitialisations).toBe(3);
    // Without a session the profile is never asked for, not even on changeName.
    expect(record.requests).toEqual([]);
  });
});

describe('frame4: "联系客服"', () => {
  // A chat opens when is_customer is 1, as number or text, and an agent name is present. The
  // remaining rows each break one of those conditions, and unreadable JSON counts as no agent
  // instead of throwing.
  it.each([
    ['agent available', CUSTOMER, { id: 'kf_001', type: 2 }],
    [
      'agent available, code as text',
      JSON.stringify({ is_customer: '1', kf_im_name: 'kf_002' }),
      { id: 'kf_002', type: 2 },
    ],
    ['no agent', JSON.stringify({ is_customer: 0, kf_im_name: 'kf_001' }), null],
    ['no agent name', JSON.stringify({ is_customer: 1 }), null],
    ['not logged in', '', null],
    ['broken record', '{"is_customer":', null],
  ])('%s', (_case, customer, chat) => {
    // The customer record is given without a token, so these cases depend on the stored record and
    // not on a session or a profile load.
    const { model, record } = openMineTab({ customer });
    model.openService('customerService');

    if (chat) {
      expect(record.opened).toEqual([{ name: 'chat', params: chat }]);
      expect(record.toasts).toEqual([]);
    } else {
      expect(record.opened).toEqual([]);
      expect(record.toasts.map((toast) => toast.message)).toEqual(['客服繁忙']);
    }
  });
});

describe('frame4: entries', () => {
  // Order and release counters pass a type to their list window, while the service entries open
  // the window named by their key with empty parameters. Renaming a key therefore changes which
  // window opens.
  it('open their windows by name with the counters’ type', () => {
    const { model, record } = openMineTab();
    model.openWindow('myOrder', { type: 3 });
    model.openWindow('myRelease', { type: 1 });
    for (const key of [
      'yijiaList',
      'realNameAuth',
      'bankList',
      'myCollection',
      'savedSearches',
      'aboutUs',
      'financialDetails',
    ] as const) {
      model.openService(key);
    }

    expect(record.opened).toEqual([
      { name: 'myOrder', params: { type: 3 } },
      { name: 'myRelease', params: { type: 1 } },
      ...['yijiaList', 'realNameAuth', 'bankList', 'myCollection', 'savedSearches', 'aboutUs', 'financialDetails'].map(
        (name) => ({
          name,
          params: {},
        }),
      ),
    ]);
  });
});

describe('frame4: avatar', () => {
  const PATH = 'blob:http://127.0.0.1/avatar-1';

  // The whole successful path: one pick from the library, an immediate upload, then the address
  // from the answer goes into both the shown profile and the stored one.
  it('checks permissions, picks from the library, uploads at once and keeps the new picture', async () => {
    const { model, record, script, platform } = loggedIn();
    await settle();
    script.pick(PATH);
    script.reply('user/resetUserAvatar', { status: 200, msg: 'ok', data: { avatar: 'https://cdn.test/new.png' } });

    await model.changeAvatar();

    expect(record.picks.map((pick) => pick.source)).toEqual(['library']);
    // Index 1, because the profile load is request 0. The picture travels under files, apart from
    // the empty data, and the session token goes in a header.
    expect(record.requests[1]).toMatchObject({
      endpoint: 'user/resetUserAvatar',
      method: 'post',
      data: {},
      files: { avatar: PATH },
      headers: { 'User-Token': 't1' },
    });
    expect(model.state.userInfo.avatar).toBe('https://cdn.test/new.png');
    expect(record.toasts.map((toast) => toast.message)).toEqual(['上传成功']);
    // The stored profile is merged: the avatar is replaced while the account and id remain.
    expect(JSON.parse(platform.prefs.get('myInfo'))).toEqual({
      account: '张三',
      avatar: 'https://cdn.test/new.png',
      id: 9,
    });
  });

  // The shown picture changes, but myInfo stays absent; a record holding nothing but an avatar
  // would lack the account and id.
  it('writes no partial myInfo when none is stored', async () => {
    const { model, script, platform } = openMineTab({ token: 't1' }, CENTER);
    await settle();
    script.pick(PATH);
    script.reply('user/resetUserAvatar', { status: 200, msg: 'ok', data: { avatar: 'https://cdn.test/new.png' } });

    await model.changeAvatar();

    expect(model.state.userInfo.avatar).toBe('https://cdn.test/new.png');
    expect(platform.prefs.get('myInfo')).toBe('');
  });

  it('a cancelled picker uploads nothing and changes nothing', async () => {
    const { model, record, platform } = loggedIn();
    await settle();
    const before = platform.prefs.get('myInfo');
    // Kept as a promise rather than awaited, since the picker is open until the test answers it.
    const pick = model.changeAvatar();
    await settle();
    // A null answer is how the fake picker reports that the user cancelled.
    record.picks[0].answer(null);
    // Waiting for changeAvatar() to end makes the checks below cover its whole run, so an upload
    // started late would be seen.
    await pick;

    expect(record.requests.map((request) => request.endpoint)).toEqual(['user/getUserCenterData']);
    expect(model.state.userInfo.avatar).toBe(CENTER.avatar);
    expect(platform.prefs.get('myInfo')).toBe(before);
    expect(record.toasts).toEqual([]);
  });

  // Both permissions start denied and the request is refused as well, so one dialog comes before
  // the request and a second after it.
  it('asks for missing permissions first; "确定开启" on the refusal dialog opens no picker', async () => {
    const { model, record, script } = loggedIn();
    await settle();
    script.permissions({ camera: 'denied', storage: 'denied' });
    script.grants({ camera: false, storage: false });
    // One choice for each of the two dialogs; index 0 is the confirming button both times.
    script.confirm(0, 0);

    // Not awaited: the checks look at the state reached after settle(), whether or not the call
    // has finished by then.
    void model.changeAvatar();
    await settle();

    expect(record.permissionRequests).toEqual([{ names: ['camera', 'storage'], requestCode: 1 }]);
    expect(record.confirms.map((dialog) => dialog.title)).toEqual([
      '缺少权限，将导致部分功能无法使用',
      '缺少权限，将导致部分功能无法使用',
    ]);
    // Confirming the second dialog must not carry on to the picker, because the permissions are
    // still missing.
    expect(record.picks).toEqual([]);
  });

  // The picture is not replaced before the server agrees, so a refusal needs no undoing: the shown
  // and stored addresses are the old ones, and the toast is the server's own message.
  it('a refused upload leaves the picture and myInfo as they were', async () => {
    const { model, record, script, platform } = loggedIn();
    await settle();
    script.pick(PATH);
    script.reply('user/resetUserAvatar', { status: 400, msg: '图片格式不正确' });

    await model.changeAvatar();

    expect(model.state.userInfo.avatar).toBe(CENTER.avatar);
    expect(platform.prefs.get('myInfo')).toBe(MY_INFO);
    expect(record.toasts.map((toast) => toast.message)).toEqual(['图片格式不正确']);
  });

  // There is no local check for a session before uploading. The request goes out with an empty
  // User-Token, and the answer's status 410001 is what leads to the login window.
  it('without a session uploads with an empty token and a session-expiry answer opens login', async () => {
    const { model, record, script } = openMineTab();
    script.pick(PATH);
    script.reply('user/resetUserAvatar', { status: 410001, msg: '请登录' });

    await model.changeAvatar();

    expect(record.requests).toMatchObject([{ endpoint: 'user/resetUserAvatar', headers: { 'User-Token': '' } }]);
    expect(record.opened.map((window) => window.name)).toEqual(['login']);
    // No profile was loaded without a token, so the avatar is undefined rather than an older
    // address.
    expect(model.state.userInfo.avatar).toBeUndefined();
  });
});

describe('frame4: view', () => {
  // Mounts the real component, so these cases also cover the template. Answers are queued before
  // mounting because the component may load its profile as soon as it is created.
  async function mountMineTab(prefs: Record<string, string>, ...centers: UserCenterRecord[]) {
    const { platform, script, record } = createFakePlatform({ prefs });
    for (const data of centers) script.reply('user/getUserCenterData', { status: 200, msg: 'ok', data });
    const ctx = createFakeContext(platform, { name: 'frame4' });
    // Frame4 gets its screen context by injection, so a small host component provides the fake one
    // under SCREEN_KEY.
    const Host = defineComponent({ provide: { [SCREEN_KEY as symbol]: ctx }, render: () => h(Frame4) });
    const wrapper = mount(Host);
    await settle();
    // settle() lets events and answers arrive; flushPromises() then lets Vue finish rendering
    // before the page is read.
    await flushPromises();
    return { wrapper, record };
  }

  it('logged out: "请登录", "--", no badges, and the prompt opens login', async () => {
    const { wrapper, record } = await mountMineTab({});

    expect(wrapper.find('[data-test="login"]').text()).toBe('请登录');
    expect(wrapper.find('[data-test="balance"]').text()).toBe('--');
    expect(wrapper.findAll('[data-test="badge"]')).toHaveLength(0);
    expect(wrapper.find('[data-test="agentManagement"]').exists()).toBe(false);
    await wrapper.find('[data-test="login"]').trigger('click');
    expect(record.opened).toEqual([{ name: 'login', params: {} }]);
  });

  // Account and avatar come from the server and are shown in the page, so markup in the name must
  // appear literally and an address with a script scheme must not become an image source.
  it('logged in: a hostile name stays text and a hostile picture address is not used', async () => {
    const name = '<img src=x onerror="window.__xss=1">';
    const { wrapper } = await mountMineTab(
      { token: 't1' },
      { ...CENTER, account: name, avatar: 'javascript:alert(1)', copy_status: 2 },
    );

    expect(wrapper.find('[data-test="account"]').text()).toBe(name);
    // The text check alone would not show whether an img element had also been created from the
    // name.
    expect(wrapper.find('[data-test="account"] img').exists()).toBe(false);
    expect(wrapper.find('[data-test="avatar"] img').exists()).toBe(false);
    // Four of the eight counts are above 0, so four badges are drawn, in page order: yy_order,
    // jj_order, s_goods, w_goods.
    expect(wrapper.findAll('[data-test="badge"]').map((badge) => badge.text())).toEqual(['3', '2', '1', '12']);
    expect(wrapper.find('[data-test="agentManagement"]').exists()).toBe(true);
  });
});
