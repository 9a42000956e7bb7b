// HTTP through fetch, never from the browser's cache: fields UTF-8 percent-encoded in order,
// a time-out aborts, and every failure is an HttpFailure of its kind.
import { encodeFields } from '../../frame/text.ts';
import { HttpFailure, type HttpClient, type HttpOptions, type HttpResponse } from '../types.ts';

async function send(url: string, init: RequestInit, options?: HttpOptions): Promise<HttpResponse> {
  const ctrl = new AbortController();
  const timeout = options?.timeout ?? 0;
  let timedOut = false;
  const timer = timeout > 0 ? setTimeout(() => ((timedOut = true), ctrl.abort()), timeout) : null;
  try {
    const res = await fetch(url, { ...init, signal: ctrl.signal, cache: 'no-store' });
    const text = await res.text();
    if (!res.ok) throw new HttpFailure('status', `HTTP ${res.status}`, res.status);
    return { status: res.status, text };
  } catch (e) {
    if (e instanceof HttpFailure) throw e;
    if (timedOut) throw new HttpFailure('timeout', 'timeout');
    throw new HttpFailure('network', e instanceof Error ? e.message : 'network error');
  } finally {
    if (timer) clearTimeout(timer);
  }
}

export function browserHttp(): HttpClient {
  return {
    get(url, query, options) {
      const qs = query && query.length ? encodeFields(query) : '';
      return send(qs ? `${url}${url.includes('?') ? '&' : '?'}${qs}` : url, { method: 'GET' }, options);
    },
    post(url, form, options) {
      return send(
        url,
        { method: 'POST', body: encodeFields(form), headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' } },
        options,
      );
    },
  };
}
