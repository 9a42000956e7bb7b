// The notices list's rows as functions of their summaries: the unread dot, texts kept as text,
// the entries of a list answer, and a row marked read.
import { describe, expect, test } from 'vitest';
import { markRead, noticeRow, noticesOf } from './system_info_view.ts';

const shown = (row: HTMLElement) => ({
  id: row.dataset.id,
  unread: row.classList.contains('unread'),
  dot: row.querySelector('.dot-cell .dot') !== null,
  title: row.querySelector('.body .title')?.textContent,
  date: row.querySelector('.body .date')?.textContent,
});

describe('a notice row', () => {
  test.each([
    ['read', { ID: 3, Title: '通知', CreateDate: '2026-01-03 09:00:00', IsRead: true }, { id: '3', unread: false, dot: false, title: '通知', date: '2026-01-03 09:00:00' }],
    ['unread', { ID: 4, Title: '通知', CreateDate: '2026-01-04', IsRead: false }, { id: '4', unread: true, dot: true, title: '通知', date: '2026-01-04' }],
    ['read told otherwise than true is unread', { ID: 5, Title: 'x', IsRead: 'true' }, { id: '5', unread: true, dot: true, title: 'x', date: '' }],
    ['markup stays text', { ID: 6, Title: '<b>x</b>', IsRead: true }, { id: '6', unread: false, dot: false, title: '<b>x</b>', date: '' }],
  ])('%s', (_name, notice, expected) => {
    const { row, body } = noticeRow(document, notice);
    expect(shown(row)).toEqual(expected);
    expect(body.parentElement).toBe(row);
  });

  test('marked read, the row loses its dot', () => {
    const { row } = noticeRow(document, { ID: 1 });
    markRead(row);
    expect(shown(row)).toMatchObject({ unread: false, dot: false });
  });
});

test.each([
  ['a list, broken entries left out', { MessageList: [{ ID: 1 }, null, 'x', { ID: 2 }] }, [{ ID: 1 }, { ID: 2 }]],
  ['no list', { MessageList: null }, null],
  ['no data', null, null],
])('the notices of %s', (_name, data, expected) => {
  expect(noticesOf(data)).toEqual(expected);
});
