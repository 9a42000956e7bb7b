// The colour tokens of theme.css, read from the sheet itself: every text colour reaches 4.5:1
// against each surface it is drawn on (3:1 for the rings of controls), by the WCAG 2.1
// contrast formula.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';

/**
 * The path starts at the working directory, so the run has to begin in the project root. Anywhere
 * else the read throws and no test of the file is registered.
 */
const sheet = readFileSync(join(process.cwd(), 'app/frame/theme.css'), 'utf8');
/**
 * Takes the first `:root` block up to its first closing brace. Without a match the text is "", the
 * token map stays empty and each lookup in `colour` throws.
 */
const root = /:root\s*\{([^}]*)\}/.exec(sheet)?.[1] ?? '';
/**
 * A declaration counts once it ends in a semicolon. For a name declared twice the Map keeps the
 * later value, as the cascade would within one block.
 */
const tokens = new Map([...root.matchAll(/--([\w-]+)\s*:\s*([^;]+);/g)].map((m) => [m[1], m[2].trim()]));

type Rgba = [number, number, number, number];

/**
 * Channels run from 0 to 255 and alpha from 0 to 1. Hex and comma-separated rgb()/rgba() are read;
 * a named colour or a var() reference throws, so a token cannot slip through unmeasured.
 */
function parse(value: string): Rgba {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(value)?.[1];
  if (hex) {
    // Short hex doubles each digit: "#f80" becomes "ff8800", read in pairs as 255, 136, 0.
    const full = hex.length === 3 ? [...hex].map((c) => c + c).join('') : hex;
    return [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16)).concat(1) as Rgba;
  }
  const rgba = /^rgba?\(([^)]*)\)$/.exec(value)?.[1];
  if (rgba) {
    const [r, g, b, a = 1] = rgba.split(',').map(Number);
    return [r, g, b, a];
  }
  throw new Error(`not a colour: ${value}`);
}

/**
 * Blends the token over `under` and returns it opaque, so the result can itself serve as a
 * surface. Black at alpha 0.5 over white gives 0 * 0.5 + 255 * 0.5 = 127.5 in each channel.
 */
function colour(name: string, under: Rgba = [255, 255, 255, 1]): Rgba {
  const value = tokens.get(name);
  if (value === undefined) throw new Error(`no token --${name}`);
  const [r, g, b, a] = parse(value);
  // A see-through colour is judged as it shows over what lies under it.
  return [r * a + under[0] * (1 - a), g * a + under[1] * (1 - a), b * a + under[2] * (1 - a), 1];
}

/**
 * Ignores alpha, so callers pass opaque colours. The weights add up to 1: black gives 0 and white
 * gives 1.
 */
function luminance([r, g, b]: Rgba): number {
  const lin = (c: number): number => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

/**
 * Sorting puts the lighter colour on top, so the order of the arguments does not matter. Black and
 * white give 1.05 / 0.05 = 21, equal colours give 1.
 */
function contrast(a: Rgba, b: Rgba): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('the contrast formula', () => {
  test.each([
    ['#000', '#fff', 21],
    ['#fff', '#fff', 1],
    ['#767676', '#fff', 4.54],
    ['#e4393c', '#fff', 4.24],
  ])('%s on %s is %s:1', (fg, bg, ratio) => {
    expect(contrast(parse(fg), parse(bg))).toBeCloseTo(ratio, 2);
  });
});

describe('every pair of colour tokens the screens draw', () => {
  const TEXT = 4.5;
  const RING = 3;
  // [foreground, background, least ratio, where]
  const PAIRS: Array<[string, string, number, string]> = [
    ['accent', 'card', TEXT, 'prices, marks and links on a card'],
    ['accent', 'bg', TEXT, 'prices and marks on the page'],
    ['accent', 'accent-soft', TEXT, 'the chosen filter chip, a refused field'],
    ['on-accent', 'accent', TEXT, 'main buttons'],
    ['on-accent', 'accent-dark', TEXT, 'a main button while pressed'],
    ['text', 'card', TEXT, 'text on a card'],
    ['text', 'bg', TEXT, 'text on the page'],
    ['text', 'press', TEXT, 'a row while pressed'],
    ['text', 'accent-soft', TEXT, 'the text of a focused field'],
    ['text-2', 'card', TEXT, 'body copy'],
    ['text-2', 'well', TEXT, 'body copy on a well'],
    ['muted', 'card', TEXT, 'original prices, dates and states on a card'],
    ['muted', 'bg', TEXT, 'labels on the page'],
    ['muted', 'well', TEXT, 'table heads'],
    ['muted', 'press', TEXT, 'a secondary text while pressed'],
    ['link', 'card', TEXT, 'telephone numbers'],
    ['ok', 'card', TEXT, 'a state that went well'],
    ['on-dark', 'dark', TEXT, 'the camera screen buttons'],
    ['on-dark-2', 'camera', TEXT, 'the camera hint'],
    ['on-dark', 'scrim', TEXT, 'toasts and tips'],
    ['control-line', 'card', RING, 'the ring of a tick box'],
    ['accent', 'card', RING, 'the outline of a mark'],
  ];

  // The background is resolved first, over white, and the foreground is then blended over that
  // result. The fourth column is used in the test title alone.
  test.each(PAIRS)('--%s on --%s reaches %s:1 (%s)', (fg, bg, least) => {
    const under = colour(bg);
    expect(contrast(colour(fg, under), under)).toBeGreaterThanOrEqual(least);
  });

  test('the red stays close to the brand hue', () => {
    const hue = ([r, g, b]: Rgba): number => {
      const max = Math.max(r, g, b);
      const min = Math.min(r, g, b);
      const d = max - min;
      // For #e4393c red is the maximum and d = 228 - 57 = 171, so h = (57 - 60) / 171 = -0.0175.
      // That is -1.05 degrees, which the + 360 below turns into 358.95.
      const h = max === r ? ((g - b) / d) % 6 : max === g ? (b - r) / d + 2 : (r - g) / d + 4;
      return (h * 60 + 360) % 360;
    };
    expect(Math.abs(hue(colour('accent')) - hue(parse('#e4393c')))).toBeLessThan(5);
  });
});
