// The recorded wire (scripts/wire.ts): every answer of a fixed, broad set of gateway, catalogue,
// console and update requests, held to its committed copy. A difference here is a change that a
// dealer's phone, the supplier's staff or a peer would see; when it is meant, write the copy
// again with `npx tsx scripts/wire.ts server/wire.recorded.txt` and read the difference. Both
// engines are held to the same copy: what a peer sees must not depend on the database under it.
import { expect, test } from 'vitest';
import { readFileSync } from 'node:fs';
import { recordWire } from '../scripts/wire.ts';
import { ENGINES, seededDb } from './test_support.ts';

const sections = (text: string) => text.split(/^(?=### )/m);

test.each(ENGINES)('on %s, every recorded answer is the same, byte for byte apart from times, cookies and tokens', async (engine) => {
  const recorded = sections(readFileSync(new URL('./wire.recorded.txt', import.meta.url), 'utf8'));
  const now = sections(await recordWire(() => seededDb(engine)));
  for (let i = 0; i < Math.max(now.length, recorded.length); i++) expect(now[i]).toBe(recorded[i]);
}, 30_000);
