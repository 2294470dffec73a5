/*
 * Runs the same scenario under both window names that share the firm profile model, and compares
 * the requests they send.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ok, screen, sent, settle } from './agency.testkit';
import { createFirmProfile } from './firmProfile';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('firm profile', () => {
  it('the profile and the seller page send the same request', async () => {
    const requests = [];
    for (const name of ['enterpriseDetails', 'sellerDetails']) {
      // Each round gets a fresh model and record, so the opened windows and requests of one name
      // do not mix with the other's.
      const { model, record, script } = screen(createFirmProfile, name, { id: 6 });
      script.reply('agency/getAgencyCopyDetailsById', ok({ copy: { title: '海峰' }, goods: [{ id: 11 }] }));
      model.open();
      await settle();
      expect(model.state.goodsList).toEqual([{ id: 11 }]);
      model.goodsDetails(model.state.goodsList[0]);
      expect(record.opened).toEqual([{ name: 'goodsDetails', params: { id: 11 } }]);
      requests.push(sent(record, 'agency/getAgencyCopyDetailsById'));
    }
    // Type 2 asks for the profile with goods, where the firm screen sends type 1 to the same
    // address.
    expect(requests[0]).toEqual([{ type: 2, id: '6' }]);
    expect(requests[1]).toEqual(requests[0]);
  });
});
