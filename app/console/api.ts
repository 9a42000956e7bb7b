// The console page's calls to its server: JSON under /admin/api/, the session cookie sent by the
// browser, and the CSRF token of the session on every change. A refusal comes back as an
// ApiError with the message and the fields it names.
export class ApiError extends Error {
  constructor(readonly status: number, message: string, readonly fields: Record<string, string> = {}) {
    super(message);
  }
}

const BASE = '/admin/api/';
let csrf = '';
let onSignedOut: () => void = () => {};

export function setCsrf(token: string): void {
  csrf = token;
}

export function whenSignedOut(fn: () => void): void {
  onSignedOut = fn;
}

async function answer<T>(r: Response): Promise<T> {
  let body: { ok: boolean; data?: T; message?: string; fields?: Record<string, string> };
  try {
    body = await r.json();
  } catch {
    throw new ApiError(r.status, `服务器没有正确应答（${r.status}）`);
  }
  if (!body.ok) {
    if (r.status === 401) onSignedOut();
    throw new ApiError(r.status, body.message ?? '请求失败', body.fields);
  }
  return body.data as T;
}

export async function get<T = any>(path: string, query: Record<string, string | number | undefined> = {}): Promise<T> {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(query)) if (v !== undefined && v !== '') q.set(k, String(v));
  const text = q.toString();
  try {
    return await answer<T>(await fetch(`${BASE}${path}${text ? `?${text}` : ''}`, { credentials: 'same-origin' }));
  } catch (e) {
    throw e instanceof ApiError ? e : new ApiError(0, '网络连接失败，请稍后再试');
  }
}

export async function post<T = any>(path: string, body: unknown = {}): Promise<T> {
  const isFile = body instanceof Blob;
  try {
    return await answer<T>(await fetch(`${BASE}${path}`, {
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'Content-Type': isFile ? (body as Blob).type || 'application/octet-stream' : 'application/json', 'X-CSRF-Token': csrf },
      body: isFile ? (body as Blob) : JSON.stringify(body),
    }));
  } catch (e) {
    throw e instanceof ApiError ? e : new ApiError(0, '网络连接失败，请稍后再试');
  }
}
