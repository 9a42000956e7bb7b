// The request envelope of the business gateway: the five fields requestType, requestUser, data,
// pageIndex and size, read from a query string or a form body, with the paging defaults.
import { checkText } from '../storable.ts';
import { Failure, FAILURE_TEXTS } from '../failure.ts';

export interface Envelope {
  requestType: string;
  /** The credentials text as sent, or null when the field is absent. */
  requestUser: string | null;
  data: string;
  pageIndex: number;
  size: number;
}

const MAX_DATA = 60 * 1024;
const MAX_SIZE = 100;

/** One field: absent, or a single text (a field sent twice is refused rather than guessed at). */
function field(fields: Record<string, unknown>, name: string): string | undefined {
  const v = fields[name];
  if (v === undefined) return undefined;
  if (typeof v !== 'string') throw new Failure('malformed', FAILURE_TEXTS.gateway.malformed);
  checkText(v);
  return v;
}

/** A paging field: absent, empty or 0 mean the default; anything but a whole number is refused. */
function paging(fields: Record<string, unknown>, name: string, label: string, def: number, max: number): number {
  const raw = field(fields, name);
  if (raw === undefined || raw.trim() === '') return def;
  if (!/^\s*\d{1,9}\s*$/.test(raw)) throw new Failure('malformed', `${label}必须是整数`);
  const n = Number(raw);
  if (n === 0) return def;
  if (n > max) throw new Failure('malformed', `${label}不能大于${max}`);
  return n;
}

export function readEnvelope(input: unknown): Envelope {
  const fields = (typeof input === 'object' && input !== null ? input : {}) as Record<string, unknown>;
  const requestType = field(fields, 'requestType');
  if (requestType === undefined || requestType.trim() === '') throw new Failure('malformed', '缺少请求类型');
  if (!/^APP_[A-Za-z0-9_]{1,60}$/.test(requestType)) throw new Failure('unknownType', '请求类型格式错误');
  const data = field(fields, 'data') ?? '';
  if (data.length > MAX_DATA) throw new Failure('tooLarge', FAILURE_TEXTS.gateway.tooLarge);
  return {
    requestType,
    requestUser: field(fields, 'requestUser') ?? null,
    data,
    pageIndex: paging(fields, 'pageIndex', '分页页码', 1, 1000000),
    size: paging(fields, 'size', '分页条数', 10, MAX_SIZE),
  };
}
