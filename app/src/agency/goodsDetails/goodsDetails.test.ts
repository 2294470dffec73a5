/*
 * Follows one good from before its answer arrives to the seller and chat windows, with two collect
 * taps in between. The load is held on a deferred promise so that the seller row can be tried
 * while the good is still empty.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpResult } from '@/platform/http';
import { deferred } from '@/platform/fake';
import { ok, screen, sent, settle } from '../agency.testkit';
import { createGoodsDetails } from './goodsDetails';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('goods screen', () => {
  it('collect flips on each success; the seller row opens nothing before the good has loaded; 咨询卖家 chats with its contact', async () => {
    const { model, record, script } = screen(createGoodsDetails, 'goodsDetails', { id: 5 });
    const load = deferred<HttpResult>();
    script.http('agency/getAgencyCopyGoodsById', load.promise);
    model.open();
    // The info is still an empty object, so there is no firm id and no window opens.
    model.sellerDetails();
    expect(record.opened).toEqual([]);
    load.resolve({ ok: true, body: ok({ title: '代理记账', is_fans: 0, im_name: 'vm9', copy: { id: 2 } }) });
    await settle();
    script.reply('agency/agencyIsCopyFans', ok({ is_fans: 1 }, '收藏成功'), ok({ is_fans: 0 }, '已取消收藏'));
    await model.fansClick();
    // The flag is inverted from the model's own value, 0 to 1 and then back to 0, not read from
    // the answer.
    expect(model.state.info.is_fans).toBe(1);
    await model.fansClick();
    expect(model.state.info.is_fans).toBe(0);
    expect(sent(record, 'agency/agencyIsCopyFans')).toEqual([{ goods_id: '5' }, { goods_id: '5' }]);
    model.sellerDetails();
    model.chat();
    // The firm id passes through shown(), so 2 becomes '2'.
    expect(record.opened).toEqual([
      { name: 'sellerDetails', params: { id: '2' } },
      { name: 'chat', params: { type: 1, id: 'vm9' } },
    ]);
    // Collecting announces no change, unlike a like on the firm screen.
    expect(record.events).toEqual([]);
  });
});
