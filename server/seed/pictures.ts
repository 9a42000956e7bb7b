// Generates the demo product and advert pictures (small SVG files) into app/images/products/.
// Run with `npx tsx server/seed/pictures.ts`; the files are kept in the repository.
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';

/**
 * Resolved from this script's own folder, so the pictures land in the same place whatever
 * directory the command is run from.
 */
const OUT = resolve(import.meta.dirname, '../../app/images/products');

/**
 * The viewBox repeats width and height, so shapes are placed in plain pixels from 0 to w and 0 to
 * h. The namespace is needed for a browser to draw the file as an image. The body goes in as it
 * is, so callers must pass well-formed markup.
 */
const frame = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>\n`;

/**
 * c1 colours the body and c2 the screen. Later shapes paint over earlier ones, so the order
 * background, body, screen, button matters. The body spans x 130 to 270 and the screen 142 to 258,
 * which leaves a rim of 12 on both sides; the button at y 334 is midway between the screen's end
 * at 308 and the body's at 360.
 */
const phone = (c1: string, c2: string) => frame(400, 400,
  `<rect width="400" height="400" fill="#f5f5f5"/><rect x="130" y="40" width="140" height="320" rx="22" fill="${c1}"/>` +
  `<rect x="142" y="72" width="116" height="236" rx="4" fill="${c2}"/><circle cx="200" cy="334" r="11" fill="#fff" opacity=".7"/>` +
  `<rect x="180" y="54" width="40" height="6" rx="3" fill="#fff" opacity=".6"/>`);

// A shape's colour is written as {c}: a bare letter would also hit the commands of path data.
const part = (c: string, shape: string) => frame(400, 400, `<rect width="400" height="400" fill="#f5f5f5"/>${shape.replaceAll('{c}', c)}`);

/**
 * Works as part does, on a slightly bluer background. Every {c} in the shape takes the main
 * colour, while colours written out stay fixed: in hardware-4 the strap keeps #8e6ee0 and only the
 * outer disc is {c}.
 */
const hardware = (c: string, shape: string) => frame(400, 400, `<rect width="400" height="400" fill="#f2f6fa"/>${shape.replaceAll('{c}', c)}`);

/**
 * The gradient runs from the top left corner to the bottom right. Its id g is the same in each
 * advert, which works while each is a file of its own; two of them inlined in one page would
 * clash. The circle reaches past the top and right edges and is cut off there. Title and line are
 * not escaped, so an & or < in them would break the XML. SVG text does not wrap: from x 50 at size
 * 26 there is room for about 22 full-width characters.
 */
const advert = (c1: string, c2: string, title: string, line: string) => frame(640, 300,
  `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${c1}"/><stop offset="1" stop-color="${c2}"/></linearGradient></defs>` +
  `<rect width="640" height="300" fill="url(#g)"/><circle cx="540" cy="60" r="120" fill="#fff" opacity=".12"/>` +
  `<text x="48" y="150" font-family="sans-serif" font-size="56" font-weight="bold" fill="#fff">${title}</text>` +
  `<text x="50" y="205" font-family="sans-serif" font-size="26" fill="#fff" opacity=".9">${line}</text>`);

/**
 * The keys are the file names under which the seeded data finds its pictures, so renaming one
 * means changing the data too. The picture test accepts a single digit after phone-, so a
 * phone-10.svg would fail for a handset.
 */
const files: Record<string, string> = {
  'phone-1.svg': phone('#2b2b2b', '#3d7be0'),
  'phone-2.svg': phone('#d8d8d8', '#5ac8a8'),
  'phone-3.svg': phone('#c9a86a', '#e0645c'),
  'phone-4.svg': phone('#1f3b63', '#8e6ee0'),
  // Parts, one picture per category (PART_PICTURES of core.ts).
  'accessory-1.svg': part('#e0645c', '<rect x="110" y="120" width="180" height="160" rx="18" fill="{c}"/><rect x="160" y="70" width="20" height="50" rx="4" fill="{c}"/><rect x="220" y="70" width="20" height="50" rx="4" fill="{c}"/>'),
  'accessory-2.svg': part('#3d7be0', '<path d="M80 300 C 140 80, 260 80, 320 300" stroke="{c}" stroke-width="18" fill="none"/><rect x="58" y="290" width="44" height="60" rx="8" fill="{c}"/><rect x="298" y="290" width="44" height="60" rx="8" fill="{c}"/>'),
  'accessory-3.svg': part('#5ac8a8', '<rect x="130" y="60" width="140" height="280" rx="24" fill="none" stroke="{c}" stroke-width="16"/><circle cx="170" cy="100" r="14" fill="{c}"/>'),
  'accessory-4.svg': part('#8e6ee0', '<rect x="100" y="130" width="200" height="140" rx="20" fill="{c}"/><rect x="300" y="175" width="16" height="50" rx="4" fill="{c}"/><path d="M210 150 L170 205 H200 L185 250 L235 190 H205 Z" fill="#fff"/>'),
  'accessory-5.svg': part('#2b2b2b', '<path d="M120 230 V190 A80 80 0 0 1 280 190 V230" stroke="{c}" stroke-width="16" fill="none"/><rect x="96" y="220" width="48" height="80" rx="18" fill="{c}"/><rect x="256" y="220" width="48" height="80" rx="18" fill="{c}"/>'),
  'accessory-6.svg': part('#7ab8e8', '<rect x="130" y="50" width="140" height="300" rx="22" fill="{c}" opacity=".35"/><rect x="130" y="50" width="140" height="300" rx="22" fill="none" stroke="#3d7be0" stroke-width="6"/><path d="M150 120 L250 80 M150 200 L250 160" stroke="#fff" stroke-width="10" stroke-linecap="round"/>'),
  'accessory-7.svg': part('#e0a02c', '<rect x="120" y="70" width="160" height="260" rx="26" fill="{c}"/><rect x="150" y="110" width="100" height="14" rx="7" fill="#fff" opacity=".8"/><circle cx="170" cy="290" r="8" fill="#fff"/><circle cx="200" cy="290" r="8" fill="#fff"/><circle cx="230" cy="290" r="8" fill="#fff" opacity=".4"/>'),
  'accessory-8.svg': part('#1f3b63', '<path d="M140 80 H240 L280 120 V320 H140 Z" fill="{c}"/><rect x="160" y="90" width="14" height="40" fill="#e0a02c"/><rect x="186" y="90" width="14" height="40" fill="#e0a02c"/><rect x="212" y="90" width="14" height="40" fill="#e0a02c"/><rect x="160" y="200" width="100" height="60" rx="6" fill="#fff" opacity=".8"/>'),
  // Smart hardware, one picture per category (HARDWARE_PICTURES of core.ts).
  'hardware-1.svg': hardware('#3d7be0', '<rect x="160" y="70" width="80" height="260" rx="40" fill="{c}"/><rect x="150" y="150" width="100" height="100" rx="24" fill="#222"/>'),
  'hardware-2.svg': hardware('#e0645c', '<rect x="110" y="110" width="180" height="180" rx="40" fill="{c}"/><circle cx="200" cy="200" r="56" fill="#fff" opacity=".5"/><circle cx="200" cy="200" r="22" fill="#fff" opacity=".8"/>'),
  'hardware-3.svg': hardware('#5ac8a8', '<rect x="70" y="90" width="260" height="220" rx="16" fill="{c}"/><rect x="90" y="110" width="220" height="170" fill="#fff" opacity=".6"/>'),
  'hardware-4.svg': hardware('#2b2b2b', '<rect x="165" y="40" width="70" height="320" rx="20" fill="#8e6ee0"/><circle cx="200" cy="200" r="78" fill="{c}"/><circle cx="200" cy="200" r="62" fill="#3d7be0"/><path d="M200 160 V200 L228 216" stroke="#fff" stroke-width="8" stroke-linecap="round" fill="none"/>'),
  'hardware-5.svg': hardware('#e0a02c', '<rect x="130" y="80" width="140" height="200" rx="24" fill="{c}"/><circle cx="175" cy="150" r="10" fill="#fff"/><circle cx="225" cy="150" r="10" fill="#fff"/><rect x="185" y="280" width="30" height="40" fill="#999"/><rect x="150" y="320" width="100" height="14" rx="7" fill="#999"/>'),
  'hardware-6.svg': hardware('#1f3b63', '<rect x="70" y="130" width="260" height="140" rx="20" fill="{c}"/><circle cx="150" cy="200" r="48" fill="#222"/><circle cx="150" cy="200" r="26" fill="#3d7be0"/><rect x="230" y="170" width="70" height="50" rx="6" fill="#fff" opacity=".7"/>'),
  'advert-1.svg': advert('#e0362c', '#f08a24', '新品首发', '热门机型 批发价抢先订'),
  'advert-2.svg': advert('#3d7be0', '#5ac8e8', '配件狂欢节', '充电器 数据线 贴膜 全场低价'),
  'advert-3.svg': advert('#5a3de0', '#c86ee0', '智能穿戴专场', '手环 手表 蓝牙音箱'),
  'advert-4.svg': advert('#1f8a5c', '#7ac85a', '老友换新机', '老客户专享 订货更优惠'),
  'advert-5.svg': advert('#e0362c', '#e0a02c', '今日特惠', '限时特价 起订即享'),
  'advert-6.svg': advert('#333333', '#7a5c3d', '赚钱利器', '高利润 好周转'),
};

// With recursive, missing parent folders are made and an existing folder is no error, so the
// script can be run again.
mkdirSync(OUT, { recursive: true });
// Existing files are overwritten, and the content depends on the table alone, so a second run
// gives the same bytes. A file whose key has been removed or renamed stays in the folder until
// deleted by hand. Strings are written as UTF-8, which XML assumes without a declaration, so the
// Chinese advert texts read correctly.
for (const [name, svg] of Object.entries(files)) writeFileSync(resolve(OUT, name), svg);
// Reached only when every write has succeeded, since a failed synchronous write throws and ends
// the run.
console.log(`wrote ${Object.keys(files).length} pictures to ${OUT}`);
