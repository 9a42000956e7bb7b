// Platform contract of HTTP: GET and POST fields in order and UTF-8 percent-encoded, the answer
// text as sent, and time-outs, error statuses and unreachable addresses as failures of their kind.
import { describe, expect, test } from 'vitest';
import { runners, type Driver, type OpenDriver } from './driver.ts';

export function httpContract(open: OpenDriver): void {
  const { android } = runners(open);
  describe('HTTP', () => {
    /** Start a request in window `id`; its outcome lands in the window's journal as JSON. */
    const request = (d: Driver, id: string, call: { method: 'GET' | 'POST'; url: string; fields: Array<[string, string]> | null; timeout?: number }) =>
      d.probe(id, (p, env, c) => {
        const options = c.timeout ? { timeout: c.timeout } : undefined;
        const sent = c.method === 'GET' ? p.http.get(c.url, c.fields, options) : p.http.post(c.url, c.fields ?? [], options);
        sent.then(
          (r) => env.log(JSON.stringify({ ok: true, status: r.status, text: r.text })),
          (e) => env.log(JSON.stringify({ ok: false, name: e.name, kind: e.kind, status: e.status })),
        );
      }, call);
    const outcome = async (d: Driver, id: string): Promise<any> => {
      await d.until(async () => expect(await d.journal(id)).toHaveLength(1));
      return JSON.parse((await d.journal(id))[0]);
    };
    const fields: Array<[string, string]> = [
      ['b', '2'],
      ['a', '1'],
      ['b', '3'],
      ['q', '手机 x'],
      ['s', 'a&b=c+d/?#'],
    ];
    const encoded = 'b=2&a=1&b=3&q=%E6%89%8B%E6%9C%BA%20x&s=a%26b%3Dc%2Bd%2F%3F%23';

    test.each<[string, string, Array<[string, string]> | null, string]>([
      ['fields in order, UTF-8 percent-encoded', '/echo', fields, encoded],
      ['fields after a query the address has', '/echo?requestType=APP_Cart', [['data', '{}']], 'requestType=APP_Cart&data=%7B%7D'],
      ['no fields: the address as it is', '/echo', null, ''],
    ])('GET sends %s', (_what, path, query, raw) =>
      android(async (d) => {
        const a = await d.launched();
        await request(d, a, { method: 'GET', url: d.responder + path, fields: query });
        const got = await outcome(d, a);
        expect(got).toMatchObject({ ok: true, status: 200 });
        expect(JSON.parse(got.text)).toEqual({ method: 'GET', query: raw, pairs: [...new URLSearchParams(raw)] });
      })(),
    );

    test(
      'POST sends its form fields in order and gets the answer text as sent',
      android(async (d) => {
        const a = await d.launched();
        const form: Array<[string, string]> = [['requestType', 'APP_Cart'], ['requestUser', "{'ID':'d7','Password':'p&w'}"], ['data', '{"Name":"一 二"}'], ...fields];
        await request(d, a, { method: 'POST', url: `${d.responder}/echo`, fields: form });
        const got = await outcome(d, a);
        expect(got).toMatchObject({ ok: true, status: 200 });
        expect(JSON.parse(got.text)).toEqual({ method: 'POST', query: '', pairs: form });
      }),
    );

    test.each<[string, string, number, object]>([
      ['an answer within the time-out', '/slow?ms=100', 5000, { ok: true, status: 200, text: 'late' }],
      ['no answer within the time-out', '/slow?ms=2500', 300, { ok: false, name: 'HttpFailure', kind: 'timeout' }],
      ['an error status', '/status?code=500', 0, { ok: false, name: 'HttpFailure', kind: 'status', status: 500 }],
      ['nothing listening', '', 0, { ok: false, name: 'HttpFailure', kind: 'network' }],
    ])('%s', (_what, path, timeout, expected) =>
      android(async (d) => {
        const a = await d.launched();
        const url = path ? d.responder + path : d.deadAddress;
        await request(d, a, { method: 'GET', url, fields: null, timeout });
        expect(await outcome(d, a)).toMatchObject(expected);
      })(),
    );
  });
}
