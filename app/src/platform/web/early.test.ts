/*
 * Runs withEarlyAnswer against a promise standing in for the fetch the page started and a stub
 * network that records the address of each request reaching it. The stub always answers with msg
 * 'net', so the body shows which source replied, and the recorded addresses show whether the
 * network was touched.
 */
import { describe, expect, it } from 'vitest';
import type { Http, HttpRequest } from '../http';
import { withEarlyAnswer, type EarlyAnswer } from './early';

const URL = 'https://m.example/api/publics/getHeaderData';
const request = (over: Partial<HttpRequest> = {}): HttpRequest => ({
  url: URL,
  method: 'get',
  headers: { 'User-Token': 't1' },
  data: {},
  ...over,
});

function network() {
  const sent: string[] = [];
  const http: Http = {
    async request(req) {
      sent.push(req.url);
      return { ok: true, body: { status: 200, msg: 'net', data: null } };
    },
  };
  return { http, sent };
}

describe('the home data fetched by index.html', () => {
  it('answers the first identical request once; later ones go out', async () => {
    const { http, sent } = network();
    const early = Promise.resolve<EarlyAnswer>({ url: URL, token: 't1', text: '{"status":200,"msg":"early"}' });
    const wrapped = withEarlyAnswer(http, early);
    // The first call claims the early answer, so its text is parsed and nothing is sent. The claim
    // also clears the held promise, which is why the identical second call goes out and `sent`
    // ends with one address.
    expect(await wrapped.request(request())).toEqual({ ok: true, body: { status: 200, msg: 'early' } });
    expect(await wrapped.request(request())).toMatchObject({ body: { msg: 'net' } });
    expect(sent).toEqual([URL]);
  });

  it.each([
    ['another token (a login happened meanwhile)', request({ headers: { 'User-Token': 't2' } })],
    ['parameters', request({ data: { page: 1 } })],
    ['another server', request({ url: 'https://other.example/api/publics/getHeaderData' })],
  ])('is not used for a request with %s', async (_, req) => {
    const { http, sent } = network();
    // All three addresses still end with the endpoint, so the request waits for the early promise
    // and only then fails the full comparison of address, parameters and token.
    const wrapped = withEarlyAnswer(http, Promise.resolve({ url: URL, token: 't1', text: '{}' }));
    expect(await wrapped.request(req)).toMatchObject({ body: { msg: 'net' } });
    expect(sent).toEqual([req.url]);
  });

  it('falls back to the network when the early fetch failed, and reads a body that is not JSON as a failure', async () => {
    const failed = network();
    expect(await withEarlyAnswer(failed.http, Promise.resolve(null)).request(request())).toMatchObject({
      body: { msg: 'net' },
    });
    const broken = network();
    // This request matches, so the claim is spent: JSON.parse throws on '<html>' and the failure
    // is returned without trying the network.
    const wrapped = withEarlyAnswer(broken.http, Promise.resolve({ url: URL, token: 't1', text: '<html>' }));
    expect(await wrapped.request(request())).toMatchObject({ ok: false });
  });
});
