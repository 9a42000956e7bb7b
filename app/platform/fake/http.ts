// HTTP of a fake window: every request is a record of the device (address as sent, fields,
// time-out, window), answered by the device's handler on a later turn or by the test itself;
// a time-out ends it as the browser's does.
import { encodeFields } from '../../frame/text.ts';
import { HttpFailure, type Fields, type HttpClient, type HttpResponse } from '../types.ts';
import type { FakeCore, FakeRequest, FakeWindow } from './model.ts';

export function fakeHttp(device: FakeCore, self: FakeWindow): HttpClient {
  const send = (method: 'GET' | 'POST', url: string, fields: Fields, timeout: number): Promise<HttpResponse> =>
    new Promise<HttpResponse>((resolve, reject) => {
      const qs = encodeFields(fields);
      const full = method === 'GET' && qs ? `${url}${url.includes('?') ? '&' : '?'}${qs}` : url;
      const q = full.indexOf('?');
      const params = new URLSearchParams(q < 0 ? '' : full.slice(q + 1));
      if (method === 'POST') for (const [k, v] of fields) params.append(k, v);
      let timer: ReturnType<typeof setTimeout> | null = null;
      const req: FakeRequest = {
        method,
        url: full,
        fields,
        timeout,
        windowId: self.id,
        path: q < 0 ? full : full.slice(0, q),
        params,
        settled: false,
        respond(text, status = 200) {
          if (req.settled) return;
          req.settled = true;
          if (timer) clearTimeout(timer);
          if (status >= 400) reject(new HttpFailure('status', `HTTP ${status}`, status));
          else resolve({ status, text });
        },
        fail(kind = 'network', status = 0) {
          if (req.settled) return;
          req.settled = true;
          if (timer) clearTimeout(timer);
          reject(new HttpFailure(kind, kind === 'status' ? `HTTP ${status}` : 'network error', status));
        },
      };
      device.requests.push(req);
      if (timeout > 0) {
        timer = setTimeout(() => {
          if (req.settled) return;
          req.settled = true;
          reject(new HttpFailure('timeout', 'timeout'));
        }, timeout);
      }
      const answer = device.http?.(req);
      if (answer !== undefined) {
        const res = typeof answer === 'string' ? { status: 200, text: answer } : answer;
        setTimeout(() => req.respond(res.text, res.status), 0);
      }
    });
  return {
    get: (url, query, options) => send('GET', url, query ?? [], options?.timeout ?? 0),
    post: (url, form, options) => send('POST', url, form, options?.timeout ?? 0),
  };
}
