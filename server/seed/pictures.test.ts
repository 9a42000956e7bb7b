// The demo pictures: every picture the seeded data names is a file that draws (well-formed SVG
// whose path data and colours are what they claim), and each product shows what it is.
import { readFileSync, existsSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Db } from '../db/index.ts';
import { ENGINES, seededDb } from '../test_support.ts';
import { CATEGORY_PICTURES } from './core.ts';

/**
 * Picture paths in the data are relative to this folder, such as images/products/phone-1.svg.
 */
const APP = resolve(import.meta.dirname, '../../app');

/** What is wrong with one SVG file, or null. */
function svgFault(text: string): string | null {
  // xmlns must be the first attribute and viewBox a later one, the order in which frame writes
  // them.
  if (!/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"[^>]* viewBox="[\d. ]+"/.test(text)) return 'no svg root with a viewBox';
  // The white space before d keeps id="g" from being read as path data.
  for (const [, d] of text.matchAll(/\sd="([^"]*)"/g)) {
    // Only the characters are checked, not the grammar: a # or a brace from a colour put in the
    // wrong place fails.
    if (!/^[MmLlHhVvCcSsQqTtAaZz\d.,\s-]+$/.test(d)) return `path data ${d}`;
  }
  for (const [, attr, value] of text.matchAll(/\s(fill|stroke|stop-color)="([^"]*)"/g)) {
    // A {c} left unreplaced fails here, since a brace fits none of the forms.
    if (!/^(#[\da-f]{3}|#[\da-f]{6}|none|url\(#\w+\))$/i.test(value)) return `${attr} ${value}`;
  }
  // Elements are counted, not nested: <svg><rect/></svg> opens two and closes two, one by /> and
  // one by </svg.
  const opened = (text.match(/<(?!\/)[a-zA-Z]/g) ?? []).length;
  const closed = (text.match(/\/>|<\/[a-zA-Z]/g) ?? []).length;
  return opened === closed ? null : 'unbalanced elements';
}

describe.each(ENGINES)('demo pictures on %s', (engine) => {
  let db: Db;
  beforeAll(async () => {
    db = await seededDb(engine);
  });
  afterAll(() => db.close());

  test('every picture named by the data is a file that draws', async () => {
    // Products may share a picture, so the set checks each file once.
    const paths = new Set<string>();
    for (const sql of ['SELECT thumbnail AS path FROM products', 'SELECT path FROM product_pictures', 'SELECT image AS path FROM adverts']) {
      for (const r of await db.all<{ path: string }>(sql)) paths.add(r.path);
    }
    const faults = [...paths].map((path) => {
      const file = resolve(APP, path);
      return [path, existsSync(file) ? svgFault(readFileSync(file, 'utf8')) : 'missing'];
    }).filter(([, fault]) => fault !== null);
    // Comparing the whole list with [] prints each bad path with its fault when the test fails.
    expect(faults).toEqual([]);
  });

  test('a part or a piece of hardware shows the picture of its category, a handset a handset', async () => {
    // The left join keeps products without a category in the check; an inner join would drop them
    // unseen.
    const rows = await db.all<{ id: number; type: number; category: string | null; thumbnail: string }>(
      `SELECT p.id, p.product_type AS type, c.name AS category, p.thumbnail
         FROM products p LEFT JOIN categories c ON c.id = p.category_id ORDER BY p.id`,
    );
    const pictures = new Map<number, string[]>();
    for (const r of await db.all<{ product_id: number; path: string }>('SELECT product_id, path FROM product_pictures ORDER BY product_id, position')) {
      pictures.set(r.product_id, [...(pictures.get(r.product_id) ?? []), r.path]);
    }
    const wrong = rows.filter((r) => {
      const shown = [r.thumbnail, ...(pictures.get(r.id) ?? [])];
      // A handset may show any phone-N picture with one digit; anything else must show exactly its
      // category's picture, as thumbnail and in its gallery alike.
      return r.type === 1
        ? !shown.every((path) => /^images\/products\/phone-\d\.svg$/.test(path))
        : !shown.every((path) => path === CATEGORY_PICTURES[r.category ?? '']);
    });
    expect(wrong.map((r) => [r.id, r.category, r.thumbnail])).toEqual([]);
  });
});
