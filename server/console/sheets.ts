// Spreadsheets in and out of the console: a sheet written row by row as .xlsx (the streaming
// workbook writer of exceljs) or .csv (UTF-8 with a byte-order mark, so a spreadsheet opens Chinese
// right), and an uploaded .xlsx or .csv read into rows of texts under their headings.
//
// Texts go out so that no spreadsheet runs them as formulas: in .xlsx every text is a string cell,
// which is never evaluated; in .csv a text that starts like a formula (=, +, -, @, a tab or a
// carriage return) or with the apostrophe itself gets a leading apostrophe, which spreadsheets
// show as text, and reading a .csv takes that apostrophe off again, so a file goes out and back in
// unchanged.
import { PassThrough, type Readable } from 'node:stream';
import { once } from 'node:events';
import ExcelJS from 'exceljs';
import { parse as parseCsv } from 'csv-parse/sync';
import { chinaTime } from '../domain/time.ts';
import { refused } from '../failure.ts';

export type Format = 'xlsx' | 'csv';
/** What a column holds: a text, whole cents shown as yuan with two decimals, a whole number, a time shown in China time. */
export type Kind = 'text' | 'money' | 'int' | 'time';
export interface Column { header: string; kind: Kind; width?: number }
export type Cell = string | number | null | undefined;

const FORMULA_START = /^[=+\-@\t\r']/;

/** A text as a .csv cell may hold it without a spreadsheet taking it for a formula. */
export const csvSafe = (t: string): string => (FORMULA_START.test(t) ? `'${t}` : t);
/** The text a .csv cell stood for (csvSafe undone). */
export const csvText = (t: string): string => (t.length > 1 && t[0] === "'" && FORMULA_START.test(t.slice(1)) ? t.slice(1) : t);

const csvQuote = (t: string): string => (/[",\r\n]/.test(t) || t !== t.trim() ? `"${t.replace(/"/g, '""')}"` : t);

/**
 * A stored time in China time. Orders and after-sales requests keep theirs as China-time text
 * already ("2026-01-03 08:00:00"); the audit trail and accounts keep an instant (ISO, UTC).
 */
export function chinaText(t: string): string {
  if (!/T.*(Z|[+-]\d\d:?\d\d)$/.test(t)) return t;
  const d = new Date(t);
  return Number.isNaN(d.getTime()) ? t : chinaTime(d);
}

function shown(kind: Kind, x: Cell): string | number | null {
  if (x === null || x === undefined || x === '') return null;
  switch (kind) {
    case 'money': return Math.round(Number(x)) / 100;
    case 'int': return Number(x);
    case 'time': return chinaText(String(x));
    default: return String(x);
  }
}

/** A sheet being written: rows go in one at a time; end() finishes the file. */
export interface SheetWriter {
  /** The file's bytes, as they are written. */
  readonly stream: Readable;
  row(cells: readonly Cell[]): void;
  /** Waits while the reader of the stream is behind, so that the server never holds the file. */
  drained(): Promise<void>;
  end(): Promise<void>;
}

/** The zip writer's entry stream (of the readable-stream package, older than Node's own). */
type Zipping = PassThrough & { _writableState?: { needDrain: boolean } };

/** Waits for the reader to catch up; a reader gone away (the download cancelled) ends the writing. */
async function drain(out: PassThrough): Promise<void> {
  if (out.destroyed) throw new Error('the download was closed');
  if (!out.writableNeedDrain) return;
  const ac = new AbortController();
  try {
    await Promise.race([once(out, 'drain', { signal: ac.signal }), once(out, 'close', { signal: ac.signal })]);
  } finally {
    ac.abort();
  }
  if (out.destroyed) throw new Error('the download was closed');
}

export function sheetWriter(format: Format, sheetName: string, columns: readonly Column[]): SheetWriter {
  const out = new PassThrough({ highWaterMark: 256 * 1024 });
  if (format === 'csv') {
    out.write('\uFEFF' + columns.map((c) => csvQuote(c.header)).join(',') + '\r\n');
    return {
      stream: out,
      row(cells) {
        out.write(columns.map((c, i) => {
          const v = shown(c.kind, cells[i]);
          if (v === null) return '';
          if (typeof v === 'number') return c.kind === 'money' ? v.toFixed(2) : String(v);
          return csvQuote(c.kind === 'text' ? csvSafe(v) : v);
        }).join(',') + '\r\n');
      },
      drained: () => drain(out),
      async end() { out.end(); },
    };
  }
  const wb = new ExcelJS.stream.xlsx.WorkbookWriter({ stream: out, useStyles: true, useSharedStrings: false });
  const ws = wb.addWorksheet(sheetName, { views: [{ state: 'frozen', ySplit: 1 }] });
  ws.columns = columns.map((c) => ({
    header: c.header,
    width: c.width ?? (c.kind === 'time' ? 20 : c.kind === 'text' ? 18 : 12),
    style: c.kind === 'money' ? { numFmt: '0.00' } : c.kind === 'text' ? { numFmt: '@' } : {},
  }));
  return {
    stream: out,
    row(cells) {
      ws.addRow(columns.map((c, i) => shown(c.kind, cells[i]))).commit();
    },
    async drained() {
      // The sheet's rows go into the zip writer without waiting for it (exceljs does not heed its
      // backpressure), so wait here until its compressor has taken what it was given.
      for (const into of (ws as unknown as { stream?: { pipes?: Zipping[] } }).stream?.pipes ?? []) {
        while (into._writableState?.needDrain && !into.destroyed) await once(into, 'drain');
      }
      await drain(out);
    },
    async end() {
      ws.commit();
      await wb.commit();
    },
  };
}

/** A sheet as read: its headings and the rows below them, each with its line number in the file. */
export interface ReadSheet {
  headers: string[];
  rows: Array<{ line: number; cells: string[] }>;
}

export const NOT_A_SHEET = '文件不是电子表格，请上传 .xlsx 或 .csv 文件';

function cellText(v: ExcelJS.CellValue): string {
  if (v === null || v === undefined) return '';
  if (v instanceof Date) return chinaTime(v);
  if (typeof v === 'object') {
    if ('richText' in v) return v.richText.map((t) => t.text).join('');
    if ('text' in v) return String(v.text);
    // A formula's cell holds its last result; a formula is never taken as typed.
    if ('result' in v) return v.result === undefined || v.result === null ? '' : cellText(v.result as ExcelJS.CellValue);
    if ('error' in v) return '';
    return '';
  }
  // A number as typed: 0.1 + 0.2 kept by a spreadsheet as 0.30000000000000004 reads 0.3.
  if (typeof v === 'number') return String(Number(v.toPrecision(15)));
  return String(v);
}

/** The text of a file: UTF-8 (with or without the byte-order mark), or the GB18030 that spreadsheets here often save .csv in. */
function decodeText(body: Buffer): string {
  if (body.includes(0)) throw refused(NOT_A_SHEET);
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: false }).decode(body);
  } catch {
    return new TextDecoder('gb18030').decode(body);
  }
}

/** Reads an uploaded .xlsx (the first sheet) or .csv; anything else is refused with a clear message. */
export async function readSheet(body: Buffer): Promise<ReadSheet> {
  if (body.length === 0) throw refused('文件是空的');
  let table: Array<{ line: number; cells: string[] }>;
  if (body.subarray(0, 4).equals(Buffer.from([0x50, 0x4b, 0x03, 0x04]))) {
    const wb = new ExcelJS.Workbook();
    try {
      await wb.xlsx.load(body as unknown as ArrayBuffer);
    } catch {
      throw refused(NOT_A_SHEET);
    }
    const ws = wb.worksheets[0];
    if (!ws) throw refused('表格中没有工作表');
    table = [];
    ws.eachRow({ includeEmpty: false }, (row, line) => {
      const cells: string[] = [];
      for (let i = 1; i <= ws.columnCount; i++) cells.push(cellText(row.getCell(i).value).trim());
      table.push({ line, cells });
    });
  } else {
    const text = decodeText(body);
    let records: string[][];
    try {
      records = parseCsv(text, { bom: true, relax_column_count: true, skip_empty_lines: false });
    } catch (e) {
      throw refused(`CSV 文件格式不正确：${(e as Error).message.split('\n')[0]}`);
    }
    table = records.map((cells, i) => ({ line: i + 1, cells: cells.map((c) => csvText(c.trim())) }));
  }
  table = table.filter((r) => r.cells.some((c) => c !== ''));
  const head = table.shift();
  if (!head) throw refused('表格中没有内容');
  return { headers: head.cells.map((c) => c.trim()), rows: table };
}

/**
 * The rows as records by heading. Every heading must be one of `known`; the `required` ones must
 * be there. Otherwise the staff member is told which headings are wrong.
 */
export function byHeadings(sheet: ReadSheet, known: readonly string[], required: readonly string[]): Array<{ line: number; values: Map<string, string> }> {
  const headers = sheet.headers;
  while (headers.length && headers[headers.length - 1] === '') headers.pop();
  const unknown = headers.filter((h) => !known.includes(h));
  if (unknown.length) {
    throw refused(`表格中有无法识别的列：${unknown.map((h) => h || '（空白标题）').join('、')}。可用的列：${known.join('、')}`);
  }
  const twice = headers.filter((h, i) => headers.indexOf(h) !== i);
  if (twice.length) throw refused(`表格中的列重复：${[...new Set(twice)].join('、')}`);
  const missing = required.filter((h) => !headers.includes(h));
  if (missing.length) throw refused(`表格中缺少必需的列：${missing.join('、')}`);
  return sheet.rows.map((r) => ({ line: r.line, values: new Map(headers.map((h, i) => [h, r.cells[i] ?? ''])) }));
}
