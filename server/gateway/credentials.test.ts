import { describe, expect, test } from 'vitest';
import { scryptSync } from 'node:crypto';
import { parseRequestUser, hashPassword, verifyPassword, verifyPasswordSync } from './credentials.ts';
import { requestUser } from '../test_support.ts';

describe('parseRequestUser', () => {
  // Values round-trip through the app's own way of writing them.
  test.each([
    ['plain', 'demo', 'demo1234'],
    ['quote in the user name', "o'neil", 'pw'],
    ['backslash before a quote', "a\\'b", "c\\"],
    ['trailing backslash', 'user\\', 'pass\\\\'],
    ['braces, commas and colons', "{'ID':'x'}", "','Password':'"],
    ['Chinese text and blanks', ' 张三 ', '密 码'],
    ['empty values', '', ''],
    ['values of the longest length', 'a'.repeat(256), 'b'.repeat(256)],
  ])('%s', (_name, user, password) => {
    // Values holding a quote or backslash need the slower reading, while 256 plain characters
    // still fit the quick one. Empty values must come back as '' and not as null.
    expect(parseRequestUser(requestUser(user, password))).toEqual({ id: user, password });
  });

  test.each([
    ['quoted null from the app', "{'ID':'null','Password':'null'}", { id: null, password: null }],
    ['bare null', "{'ID':null,'Password':null}", { id: null, password: null }],
    ['one value missing', "{'ID':'demo','Password':'null'}", { id: 'demo', password: null }],
    ['blanks between the parts', " { 'ID' : 'demo' , 'Password' : 'x' } ", { id: 'demo', password: 'x' }],
  ])('%s', (_name, text, want) => {
    // The quoted null matches the quick pattern and is turned into null there; the bare null and
    // the blanks do not match it.
    expect(parseRequestUser(text)).toEqual(want);
  });

  // A quote that is not escaped ends the value; whatever follows must not be taken as a password.
  test.each([
    ["unescaped quote", "{'ID':'o'neil','Password':'x'}"],
    ['members swapped', "{'Password':'x','ID':'demo'}"],
    ['unterminated value', "{'ID':'demo','Password':'x}"],
    ['dangling escape', "{'ID':'demo','Password':'x\\"],
    ['trailing text', "{'ID':'demo','Password':'x'}junk"],
    ['double quotes', '{"ID":"demo","Password":"x"}'],
    ['empty text', ''],
    ['injection after the object', "{'ID':'demo','Password':'x'},{'ID':'admin'"],
    ['over-long value', `{'ID':'${'a'.repeat(300)}','Password':'x'}`],
    ['password one character over', `{'ID':'demo','Password':'${'b'.repeat(257)}'}`],
  ])('refuses %s', (_name, text) => {
    // The 257-character password matches the quick pattern but fails its length check, then the
    // slower reading throws on the 257th character.
    expect(() => parseRequestUser(text)).toThrow();
  });
});

describe('password hashes', () => {
  test('salted: the same password gives different hashes, both verify, none holds the password', async () => {
    const a = hashPassword('demo1234');
    const b = hashPassword('demo1234');
    // Each call draws its own random salt, so equal passwords must not give equal text.
    expect(a).not.toBe(b);
    expect(a).not.toContain('demo1234');
    expect(a.startsWith('scrypt$')).toBe(true);
    expect(await verifyPassword('demo1234', a)).toBe(true);
    // The synchronous and queued verifiers have to accept the same stored format.
    expect(verifyPasswordSync('demo1234', b)).toBe(true);
  });

  test.each([
    ['wrong password', 'demo1235'],
    ['empty password', ''],
    ['prefix of the password', 'demo'],
  ])('rejects a %s', async (_name, tried) => {
    expect(await verifyPassword(tried, hashPassword('demo1234'))).toBe(false);
  });

  test('a damaged stored hash verifies nothing', async () => {
    expect(await verifyPassword('x', 'plain-text')).toBe(false);
    // The first text lacks the six parts and this one has 0 as its first parameter; both must give
    // false, not an exception.
    expect(await verifyPassword('x', 'scrypt$0$8$1$AA==$AA==')).toBe(false);
  });
});

// Stored hashes written by hand: ones this server would not write itself, and damaged ones.
describe('stored hashes that verify nothing', () => {
  const b64 = (b: Buffer) => b.toString('base64');
  const salt = Buffer.from('0123456789abcdef');
  /** A hash of `password` with the parameters given, as a foreign or older server would store it. */
  const stored = (password: string, n: number, r: number, p: number) =>
    ['scrypt', n, r, p, b64(salt), b64(scryptSync(password, salt, 32, { N: n, r, p, maxmem: 512 * n * r }))].join('$');
  const good = stored('demo1234', 16384, 8, 1);
  const [, , , , goodSalt, goodKey] = good.split('$');

  test.each([
    ['an empty key', `scrypt$16384$8$1$${goodSalt}$`],
    ['a cost above this server\'s own', stored('demo1234', 32768, 8, 1)],
    ['a block size above this server\'s own', stored('demo1234', 16384, 16, 1)],
    ['more parallel work than this server\'s own', stored('demo1234', 16384, 8, 2)],
    ['another scheme\'s name', `bcrypt$16384$8$1$${goodSalt}$${goodKey}`],
    ['a part too many', `${good}$extra`],
    ['a part too few', `scrypt$16384$8$${goodSalt}$${goodKey}`],
    ['a cost that is not a whole number', `scrypt$8192.5$8$1$${goodSalt}$${goodKey}`],
    ['a cost written in words', `scrypt$many$8$1$${goodSalt}$${goodKey}`],
    ['a negative block size', `scrypt$16384$-8$1$${goodSalt}$${goodKey}`],
    ['an empty parallel count', `scrypt$16384$8$$${goodSalt}$${goodKey}`],
  ])('%s: not even the password it was made from', async (_name, hashText) => {
    expect(await verifyPassword('demo1234', hashText)).toBe(false);
    expect(verifyPasswordSync('demo1234', hashText)).toBe(false);
    expect(await verifyPassword('anything', hashText)).toBe(false);
    expect(verifyPasswordSync('anything', hashText)).toBe(false);
  });

  test('the hand-made hash of this server\'s parameters verifies, so the cases above fail for their fault alone', async () => {
    expect(await verifyPassword('demo1234', good)).toBe(true);
    expect(verifyPasswordSync('demo1234', good)).toBe(true);
  });
});
