/*
 * Checks how settings decide the address given out for payment notifications and whether the
 * server agrees to start. The first group runs a purchase through the API, from order to payment
 * text, and reads the notify address out of that text. The second builds the app from different
 * host and payment settings and expects either a clean start and close or a rejected promise with
 * a telling message.
 */
import { describe, expect, it } from 'vitest';
import { buildApp } from '../../src/app';
import { loadConfig } from '../../src/config';
import { parseAlipayOrderText } from '../../src/pay/signing';
import { createTestApp, makeUser, type EnvelopeBody } from '../helpers';
import { addListing } from '../listing-fixtures';

describe('the notify_url of a payment', () => {
  it.each([
    [{}, 'http://127.0.0.1:8080/pay/notify/alipay'],
    [{ PUBLIC_URL: 'https://shop.example.com' }, 'https://shop.example.com/pay/notify/alipay'],
  ])('comes from the settings %j, not from the Host header', async (env, notifyUrl) => {
    const t = await createTestApp(env);
    const seller = makeUser(t);
    const buyer = makeUser(t);
    const goodsId = addListing(t.app.services.db, { seller_id: seller.user.id });
    // Every request of the purchase carries the buyer's token and a Host header that matches
    // neither expected address. An address built from the request would therefore show up as a
    // mismatch below.
    const call = async (path: string, query: Record<string, string>) =>
      (
        await t.app.inject({
          method: 'GET',
          url: `/api/${path}`,
          query,
          headers: { 'user-token': buyer.token, host: 'attacker.example:8443' },
        })
      ).json() as EnvelopeBody;
    const order = (await call('publics/createOrder', { type: '1', goods_id: String(goodsId) })).data as {
      order: { id: number };
    };
    // The order id from the first call feeds this one, and the answer holds the payment text that
    // the buyer's app would receive.
    const paid = await call('publics/orderPay', { order_id: String(order.order.id), type: '2', pay_type: '2' });
    const appConfig = (paid.data as { result: { data: { appConfig: string } } }).result.data.appConfig;
    // If the text cannot be parsed, the optional chaining yields undefined and the comparison
    // fails instead of throwing.
    expect(parseAlipayOrderText(appConfig)?.notify_url).toBe(notifyUrl);
    await t.close();
  });
});

describe('start settings', () => {
  const base = { DB_PATH: ':memory:', LOG_LEVEL: 'silent' };
  const live = {
    PAY_SANDBOX: '0',
    ...{ WECHAT_PAY_KEY: 'k', WECHAT_APP_SECRET: 's', IM_PASSWORD_KEY: 'a-key-of-32-characters-or-so-123' },
  };

  it.each([
    ['the default sandbox on loopback', { HOST: '127.0.0.1' }, undefined],
    ['the default sandbox on a LAN address', { HOST: '192.168.1.20' }, /payment sandbox.*PAY_SANDBOX=1/],
    ['the default sandbox on every address', { HOST: '0.0.0.0', PUBLIC_URL: 'http://a.example' }, /PAY_SANDBOX/],
    ['PAY_SANDBOX=1 on a LAN address', { HOST: '192.168.1.20', PAY_SANDBOX: '1' }, undefined],
    ['every address without PUBLIC_URL', { HOST: '0.0.0.0', PAY_SANDBOX: '1' }, /PUBLIC_URL/],
    ['every IPv6 address without PUBLIC_URL', { HOST: '::', PAY_SANDBOX: '1' }, /PUBLIC_URL/],
    ['every address with PUBLIC_URL', { HOST: '::', PAY_SANDBOX: '1', PUBLIC_URL: 'http://a.example' }, undefined],
  ])('%s', async (_name, env, refusal) => {
    // loadConfig runs outside the expectation, so an error thrown there fails the test; a refusal
    // has to arrive as the rejection of buildApp.
    const built = buildApp(loadConfig({ ...base, ...env }));
    if (refusal) await expect(built).rejects.toThrow(refusal);
    else await (await built).close();
  });

  it('a live deployment (PAY_SANDBOX=0) starts on a reachable address', async () => {
    const { generateKeyPairSync } = await import('node:crypto');
    // The key pair is made on the spot, so the live settings get well-formed PEM keys without any
    // being stored in the repository.
    const pair = generateKeyPairSync('rsa', { modulusLength: 2048 });
    const config = loadConfig({
      ...base,
      ...live,
      HOST: '0.0.0.0',
      PUBLIC_URL: 'https://shop.example.com',
      ALIPAY_PRIVATE_KEY: pair.privateKey.export({ type: 'pkcs8', format: 'pem' }) as string,
      ALIPAY_PUBLIC_KEY: pair.publicKey.export({ type: 'spki', format: 'pem' }) as string,
    });
    const app = await buildApp(config);
    expect(app.services.paySandbox).toBeUndefined();
    await app.close();
  });
});
