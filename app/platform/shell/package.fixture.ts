// Packages that lie, for the tests and the benchmark of the package reader: an entry that
// declares a few bytes and unpacks to gigabytes.
import { zipSync, type Zippable } from 'fflate';

/**
 * `size` bytes of a deflate stream that never ends: a zero, then copies of 258 bytes at
 * distance 1 in fixed codes (13 bits each), about 158 times its size unpacked.
 */
export function deflateBomb(size: number): Uint8Array {
  const head: number[] = [];
  let acc = 0;
  let n = 0;
  const bits = (value: number, count: number) => {
    for (let i = 0; i < count; i++) {
      acc |= ((value >> i) & 1) << n;
      if (++n === 8) {
        head.push(acc);
        acc = 0;
        n = 0;
      }
    }
  };
  /** A Huffman code goes out from its highest bit. */
  const code = (value: number, count: number) => {
    for (let i = count - 1; i >= 0; i--) bits((value >> i) & 1, 1);
  };
  bits(1, 1); // the last block
  bits(1, 2); // fixed codes
  code(0x30, 8); // the literal 0
  // 3 + 8 bits so far; from bit 16 on, eight copies (104 bits) are 13 whole bytes that repeat.
  for (let i = 0; i < 16; i++) {
    code(0b11000101, 8); // length 258
    code(0, 5); // distance 1
  }
  const unit = head.slice(2, 15);
  const out = new Uint8Array(size);
  out.set(head.slice(0, 2));
  for (let at = 2; at < size; at += unit.length) out.set(unit.slice(0, size - at), at);
  return out;
}

/**
 * Zip `entries`, with `name` holding `deflated` (a raw deflate stream) while declaring that it
 * unpacks to `declared` bytes. fflate writes the archive with the entry stored; its method and
 * size are then changed in the local header and the central directory.
 */
export function zipWithLie(entries: Zippable, name: string, deflated: Uint8Array, declared = 100): Uint8Array {
  const zip = zipSync({ ...entries, [name]: [deflated, { level: 0 }] });
  const view = new DataView(zip.buffer, zip.byteOffset, zip.byteLength);
  const wanted = new TextEncoder().encode(name);
  const named = (at: number, nameAt: number, length: number) =>
    length === wanted.length && wanted.every((b, i) => zip[at + nameAt + i] === b);
  for (let at = 0; at + 46 < zip.length; at++) {
    const sig = view.getUint32(at, true);
    if (sig === 0x04034b50 && named(at, 30, view.getUint16(at + 26, true))) {
      view.setUint16(at + 8, 8, true);
      view.setUint32(at + 22, declared, true);
      at += 30 + deflated.length - 1;
    } else if (sig === 0x02014b50 && named(at, 46, view.getUint16(at + 28, true))) {
      view.setUint16(at + 10, 8, true);
      view.setUint32(at + 24, declared, true);
    }
  }
  return zip;
}
