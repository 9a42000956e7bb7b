// Deterministic demo data of the core tables: provinces and cities, the supplier's staff, the
// demo dealer accounts and a catalogue of a few hundred products over the three product types
// with brands, sub-types, network standards, price bands, offers, operator zones and adverts.
// A fixed pseudo-random seed makes every run produce the same rows, so tests can rely on them.
import { createRequire } from 'node:module';
import { insertRows, type Db, type Param } from '../db/index.ts';
import type { ServerSettings } from '../settings.ts';
import { hashPassword } from '../gateway/credentials.ts';

/**
 * An ES module has no `require` of its own; this one loads the JSON file of the area data package
 * in `seedRegions`.
 */
const require = createRequire(import.meta.url);

/** mulberry32: a small, fast, well-spread 32-bit generator. */
export function rng(seed: number): () => number {
  // `a` is the whole state, kept as an unsigned 32-bit number. Each call moves it one step, so an
  // added, dropped or reordered draw changes the values that later code gets.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` keeps the low 32 bits of the product; plain `*` would lose low bits once a
    // product passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a number from 0 up to but not including 1, so `Math.floor(rand() *
    // n)` is a valid index into a list of n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** EAN-13 check digit of twelve digits. */
export function ean13CheckDigit(twelve: string): number {
  let sum = 0;
  // Weights alternate 1 and 3 from the left. For 692000000001 the sum is 6 + 27 + 2 + 3 = 38, so
  // the check digit is 2.
  for (let i = 0; i < 12; i++) sum += Number(twelve[i]) * (i % 2 === 0 ? 1 : 3);
  // The outer remainder turns 10 into 0 when the sum is already a multiple of ten.
  return (10 - (sum % 10)) % 10;
}

/**
 * Expects exactly twelve digits and does not check: with fewer, the missing ones count as NaN and
 * that ends up in the text.
 */
export const ean13 = (twelve: string): string => twelve + ean13CheckDigit(twelve);

/** Fictional brands of the catalogue, by product type. */
export const BRANDS = {
  handset: ['星岚', '朗驰', '墨川', '青穗', '云栖', '锐途', '澜鲸', '极昼'],
  part: ['固锐', '能源盾', '晶彩', '迅联', '护盾侠', '声澜'],
  hardware: ['智禾', '灵犀环', '悦动', '听澜', '家悦'],
};

/**
 * These names are also the keys of `PART_ITEMS` and `CATEGORY_PICTURES`, so a new category needs
 * an entry in both; without items the catalogue loop throws.
 */
const PART_CATEGORIES = ['电池', '充电器', '数据线', '耳机', '手机壳', '贴膜', '移动电源', '存储卡'];
const HARDWARE_CATEGORIES = ['智能手环', '智能手表', '蓝牙音箱', '智能家居', '平板电脑', '行车记录仪'];
/**
 * `seedCatalogue` keeps the inserted ids in this same order and finds a network's id by its
 * position here.
 */
export const NETWORKS = ['全网通', '移动4G', '联通4G', '电信4G', '移动3G'];

/** Price bands per product type: label, lower bound, upper bound (yuan; null: open). */
const PRICE_SEGMENTS: Record<1 | 2 | 4, Array<[string, number, number | null]>> = {
  1: [['0-999', 0, 999.99], ['1000-1999', 1000, 1999.99], ['2000-2999', 2000, 2999.99], ['3000-3999', 3000, 3999.99], ['4000以上', 4000, null]],
  2: [['0-49', 0, 49.99], ['50-99', 50, 99.99], ['100-199', 100, 199.99], ['200以上', 200, null]],
  4: [['0-199', 0, 199.99], ['200-499', 200, 499.99], ['500-999', 500, 999.99], ['1000以上', 1000, null]],
};

/** Operator zones and the network standards whose handsets they recommend. */
const OPERATOR_NETWORKS: Record<'dianxin' | 'yidong' | 'liantong', string[]> = {
  dianxin: ['电信4G', '全网通'],
  yidong: ['移动4G', '移动3G', '全网通'],
  liantong: ['联通4G', '全网通'],
};

const SALESMEN: Array<[string, string]> = [['yw01', '李明'], ['yw02', '王芳'], ['yw03', '张伟'], ['yw04', '刘洋'], ['yw05', '陈静'], ['yw06', '杨帆']];
const BUSINESS: Array<[string, string]> = [['sw01', '赵磊'], ['sw02', '黄丽'], ['sw03', '周强'], ['sw04', '吴敏']];
const AGENCIES = ['深圳分公司', '广州分公司', '成都分公司'];

/**
 * Maps an area code to its children, code to name. The key 86 holds the provinces, a province code
 * holds its cities and a city code its districts.
 */
type AreaData = Record<string, Record<string, string>>;

async function seedRegions(db: Db): Promise<void> {
  const area = require('china-area-data/data.json') as AreaData;
  let ps = 0;
  // Keys that look like whole numbers are enumerated in ascending order, so `sort` follows the
  // area codes. A province without children gets no cities.
  for (const [pcode, pname] of Object.entries(area['86'])) {
    await db.run('INSERT INTO provinces (id, name, sort) VALUES (?, ?, ?)', [Number(pcode), pname, ps++]);
    let cs = 0;
    for (const [ccode, cname] of Object.entries(area[pcode] ?? {})) {
      // The four municipalities list placeholder cities; their districts are what people pick.
      const entries = cname === '市辖区' || cname === '县' ? Object.entries(area[ccode] ?? {}) : [[ccode, cname]];
      // Either the city itself or, for a placeholder, its children. `cs` runs on across the groups
      // of one province, so sort numbers within it do not repeat.
      for (const [code, name] of entries) {
        await db.run('INSERT INTO cities (id, province_id, name, sort) VALUES (?, ?, ?, ?)', [Number(code), Number(pcode), name, cs++]);
      }
    }
  }
}

/**
 * Must run before `seedAccounts`, which looks salesmen up by code.
 */
async function seedStaff(db: Db, rand: () => number): Promise<void> {
  // Eleven digits: a 1, then 3, 5 or 8, then nine digits padded with zeros. Each call takes two
  // draws.
  const phone = () => `1${[3, 5, 8][Math.floor(rand() * 3)]}${String(Math.floor(rand() * 1e9)).padStart(9, '0')}`;
  const qq = () => String(10000 + Math.floor(rand() * 899999990));
  // Counts on across both kinds, so the business staff start at 6. It also deals out the agencies
  // in turn: 0 and 3 get the first one.
  let sort = 0;
  for (const [kind, list] of [['salesman', SALESMEN], ['business', BUSINESS]] as const) {
    for (const [code, name] of list) {
      await db.run(
        `INSERT INTO employees (code, kind, name, phone, email, qq, wechat, photo, agency_name, sort)
         VALUES (?, ?, ?, ?, ?, ?, ?, '', ?, ?)`,
        [code, kind, name, phone(), `${code}@corvane.example.cn`, qq(), `cv_${code}`, AGENCIES[sort % AGENCIES.length], sort],
      );
      sort++;
    }
  }
}

const DEALER_DETAILS = [
  { contact: '陈建国', phone: '13823456789', province: '广东省', city: '深圳市', address: '福田区华强北路1002号赛格广场18楼1806', qq: '86512345', begin: '2014-03-18' },
  { contact: '林晓燕', phone: '13912345678', province: '广东省', city: '广州市', address: '天河区天河路383号太古汇2座1203', qq: '27865432', begin: '2015-07-02' },
  { contact: '周文涛', phone: '15882345678', province: '四川省', city: '成都市', address: '锦江区春熙路88号数码广场5楼A12', qq: '38746512', begin: '2016-01-11' },
];

async function seedAccounts(db: Db, settings: Pick<ServerSettings, 'demoAccounts'>): Promise<void> {
  // A fixed moment and not the clock, so that `created_at` is the same in each run.
  const now = new Date('2016-11-05T08:00:00Z').toISOString();
  for (const [i, a] of settings.demoAccounts.entries()) {
    // The index wraps round, so a fourth demo account would reuse the first dealer's details; the
    // salesmen are dealt out the same way.
    const d = DEALER_DETAILS[i % DEALER_DETAILS.length];
    const salesman = await db.get<{ id: number; agency_name: string }>('SELECT id, agency_name FROM employees WHERE code = ?', [SALESMEN[i % SALESMEN.length][0]]);
    // The short name drops the text up to and including the first 市 and keeps at most six
    // characters; a company name without 市 is simply cut. Without a matching salesman the account
    // gets the first agency and a null salesman.
    await db.run(
      `INSERT INTO accounts (user_name, password_hash, customer_code, company, short_name, agency_name, salesman_id,
         begin_time, contact, phone, qq, email, wechat, province, city, address, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [a.userName, hashPassword(a.password), `KH${String(100001 + i)}`, a.company, a.company.replace(/^.*?市/, '').slice(0, 6),
        salesman?.agency_name ?? AGENCIES[0], salesman?.id ?? null, d.begin, d.contact, d.phone, d.qq,
        `${d.qq}@qq.com`, '', d.province, d.city, d.address, now],
    );
  }
}

/**
 * The trailing space in two entries makes a name read "Note 3"; it is trimmed off for the model
 * number.
 */
const HANDSET_SERIES = ['S', 'M', 'X', 'Note ', 'Pro ', 'A', 'K', 'V'];
const OS = ['Android 5.1', 'Android 6.0', 'Android 7.0', '轻享OS 3.1'];
const CPU = ['四核', '八核', '十核'];
/**
 * Ordered from small to large: the position is the price tier of a handset, and it is found again
 * by the RAM text, so no two entries may share one.
 */
const RAM_ROM: Array<[string, string]> = [['2GB', '16GB'], ['3GB', '32GB'], ['4GB', '64GB'], ['6GB', '128GB']];
const SCREENS = ['5.0英寸', '5.2英寸', '5.5英寸', '5.7英寸', '6.0英寸'];
const RESOLUTIONS = ['1280×720', '1920×1080', '2560×1440'];
const CAMERAS = ['500万像素', '800万像素', '1300万像素', '1600万像素', '2000万像素'];
const BATTERIES = ['2500mAh', '3000mAh', '3500mAh', '4000mAh', '5000mAh'];

const PART_ITEMS: Record<string, string[]> = {
  电池: ['原装电池 2800mAh', '加厚电池 3500mAh', '通用电池 2000mAh'],
  充电器: ['快充充电器 2A', '双口充电器 3.1A', '车载充电器'],
  数据线: ['Micro USB 数据线 1米', 'Type-C 数据线 1.5米', '编织数据线 2米'],
  耳机: ['入耳式耳机', '蓝牙耳机', '头戴式耳机'],
  手机壳: ['硅胶保护壳', '磨砂硬壳', '皮革翻盖套'],
  贴膜: ['钢化玻璃膜', '防窥膜', '高清软膜'],
  移动电源: ['移动电源 10000mAh', '移动电源 20000mAh', '迷你移动电源 5000mAh'],
  存储卡: ['存储卡 16GB', '存储卡 32GB', '存储卡 64GB'],
};
const HARDWARE_ITEMS: Record<string, string[]> = {
  智能手环: ['运动手环', '心率手环', '睡眠手环'],
  智能手表: ['儿童电话手表', '运动手表', '商务智能手表'],
  蓝牙音箱: ['便携蓝牙音箱', '防水蓝牙音箱', '桌面音箱'],
  智能家居: ['智能插座', '智能摄像头', '智能门铃'],
  平板电脑: ['8英寸平板', '10英寸平板'],
  行车记录仪: ['行车记录仪', '后视镜记录仪'],
};

/** The handsets' pictures; a handset shows three of them. */
const PHONE_PICTURES = ['phone-1', 'phone-2', 'phone-3', 'phone-4'].map((n) => `images/products/${n}.svg`);
/** The picture of each part and hardware category: a product shows what it is. */
export const CATEGORY_PICTURES: Record<string, string> = Object.fromEntries(Object.entries({
  电池: 'accessory-4', 充电器: 'accessory-1', 数据线: 'accessory-2', 耳机: 'accessory-5', 手机壳: 'accessory-3', 贴膜: 'accessory-6',
  移动电源: 'accessory-7', 存储卡: 'accessory-8', 智能手环: 'hardware-1', 智能手表: 'hardware-4', 蓝牙音箱: 'hardware-2',
  智能家居: 'hardware-5', 平板电脑: 'hardware-3', 行车记录仪: 'hardware-6',
}).map(([cat, name]) => [cat, `images/products/${name}.svg`]));

/**
 * A product before it has an id. Handsets carry a network and no category, parts and hardware a
 * category and no network.
 */
interface ProductSeed {
  type: 1 | 2 | 4;
  name: string;
  brandId: number;
  categoryId: number | null;
  networkId: number | null;
  model: string;
  config: string;
  system: string;
  description: string;
  priceCents: number;
  /** The pictures shown, the first as the thumbnail. */
  pictures: string[];
  /**
   * Set for type 1; the keys are column names of `products`, and a field left out is stored as
   * empty text.
   */
  handset?: Record<string, string>;
}

/** A shop's price in cents near the given yuan: x99 for big amounts, x9 for middling, x.9 for small. */
function roundPrice(yuan: number): number {
  // 1234 yuan becomes 1199, returned as 119900 cents; exactly 500 becomes 499.
  if (yuan >= 500) return (Math.floor(yuan / 100) * 100 - 1) * 100;
  // 87 yuan becomes 79, returned as 7900 cents.
  if (yuan >= 50) return (Math.floor(yuan / 10) * 10 - 1) * 100;
  // 12.3 yuan becomes 11.90, returned as 1190 cents. The lower limit of 90 keeps amounts under
  // half a yuan from going negative.
  return Math.max(90, Math.round(yuan) * 100 - 10);
}

/**
 * The bounds apply before rounding, so a price can end just below `min`: 60 yuan becomes 59.
 */
const shopPrice = (rand: () => number, min: number, max: number): number => roundPrice(min + rand() * (max - min));

/**
 * Inserts the lookup tables first, because products hold their ids, then builds the product list
 * in memory, writes it, and fills operator zones and adverts by querying the written rows. The
 * draws come from the shared generator, so their order is part of the result.
 */
async function seedCatalogue(db: Db, rand: () => number, products: number): Promise<void> {
  const pick = <T,>(list: readonly T[]): T => list[Math.floor(rand() * list.length)];
  const brandIds: Record<keyof typeof BRANDS, number[]> = { handset: [], part: [], hardware: [] };
  let sort = 0;
  // Appends `RETURNING id` to the statement, so the SQL passed in must be a single-row insert
  // without such a clause.
  const inserted = async (sql: string, params: Param[]): Promise<number> => (await db.get<{ id: number }>(`${sql} RETURNING id`, params))!.id;
  for (const kind of ['handset', 'part', 'hardware'] as const) {
    for (const name of BRANDS[kind]) brandIds[kind].push(await inserted('INSERT INTO brands (name, sort) VALUES (?, ?)', [name, sort++]));
  }
  // Keyed by name alone, so a name may not occur among both the part and the hardware categories.
  const catIds = new Map<string, number>();
  for (const [type, names] of [[2, PART_CATEGORIES], [4, HARDWARE_CATEGORIES]] as const) {
    for (const [i, name] of names.entries()) {
      catIds.set(name, await inserted('INSERT INTO categories (product_type, name, sort) VALUES (?, ?, ?)', [type, name, i]));
    }
  }
  const netIds: number[] = [];
  for (const [i, name] of NETWORKS.entries()) netIds.push(await inserted('INSERT INTO network_standards (name, sort) VALUES (?, ?)', [name, i]));
  for (const [type, bands] of Object.entries(PRICE_SEGMENTS)) {
    // Bounds are stored as whole cents: 999.99 becomes 99999 and the next band starts at 100000,
    // leaving no gap. A null upper bound stays null, for an open band.
    for (const [i, [label, min, max]] of bands.entries()) {
      await db.run('INSERT INTO price_segments (product_type, label, min_cents, max_cents, sort) VALUES (?, ?, ?, ?, ?)',
        [Number(type), label, Math.round(min * 100), max === null ? null : Math.round(max * 100), i]);
    }
  }

  const seeds: ProductSeed[] = [];
  // The brand changes with each handset, the series after each 8, and the number rises by 2 after
  // each 64. For i = 70 that is brand 6, series S and 3 + 2 + 1 = 6, so S6.
  for (let i = 0; i < 120; i++) {
    const b = i % BRANDS.handset.length;
    const brand = BRANDS.handset[b];
    const series = HANDSET_SERIES[Math.floor(i / BRANDS.handset.length) % HANDSET_SERIES.length];
    const num = 3 + Math.floor(i / (BRANDS.handset.length * HANDSET_SERIES.length)) * 2 + (i % 3);
    const [ram, rom] = pick(RAM_ROM);
    const net = pick(NETWORKS);
    // The tier sets the price range before rounding: 400 to 1300 yuan for 2GB, 3100 to 5200 for
    // 6GB.
    const tier = RAM_ROM.findIndex(([r]) => r === ram);
    // The fields draw from `rand` in the order they are written, so moving one changes the
    // generated data. The front camera is picked from the three smallest sizes, the back one from
    // the three largest.
    seeds.push({
      type: 1, name: `${brand} ${series}${num} ${ram}+${rom} ${net}`, brandId: brandIds.handset[b], categoryId: null,
      networkId: netIds[NETWORKS.indexOf(net)], model: `${series.trim()}${num}`, config: `${ram}+${rom}`, system: pick(OS),
      description: `${brand}${series.trim()}${num}，${ram}运行内存，${rom}机身存储，${net}。`,
      priceCents: shopPrice(rand, 400 + tier * 900, 1300 + tier * 1300),
      pictures: [0, 1, 2].map((p) => PHONE_PICTURES[(i + 1 + p) % PHONE_PICTURES.length]),
      handset: {
        cpu_core: pick(CPU), ram, screen_size: pick(SCREENS), front_camera: pick(CAMERAS.slice(0, 3)), wifi_support: '支持',
        sd_support: rand() < 0.7 ? '支持，最大128GB' : '不支持', sim_support: rand() < 0.8 ? '双卡双待' : '单卡', rom,
        resolution: pick(RESOLUTIONS), back_camera: pick(CAMERAS.slice(2)), bluetooth_support: pick(['4.0', '4.1', '4.2']),
        battery: pick(BATTERIES),
      },
    });
  }
  let n = 0;
  for (const cat of PART_CATEGORIES) {
    for (const item of PART_ITEMS[cat]) {
      // Up to five variants of an item, the first without a colour. The 24 items would give 120,
      // so the limit of 110 leaves the last two without products.
      for (let k = 0; k < 5 && n < 110; k++, n++) {
        // `n` and `k` rise together, so the brand moves on by two with each variant: 0, 2, 4, 0, 2
        // for the first item.
        const b = (n + k) % BRANDS.part.length;
        seeds.push({
          type: 2, name: `${BRANDS.part[b]} ${item}${k > 0 ? ` ${['', '黑色', '白色', '金色', '玫瑰金'][k]}` : ''}`.trim(),
          brandId: brandIds.part[b], categoryId: catIds.get(cat)!, networkId: null, model: `PJ-${String(n + 1).padStart(3, '0')}`,
          config: item, system: '', description: `${BRANDS.part[b]}${cat}：${item}。`, priceCents: shopPrice(rand, 8, cat === '移动电源' || cat === '耳机' ? 260 : 120),
          pictures: [CATEGORY_PICTURES[cat]],
        });
      }
    }
  }
  // Starts again at 0, so hardware has its own numbering from ZN-001 and its own limit of 60.
  // Together with 120 handsets and 110 parts that makes the 290 of `DEMO_PRODUCTS`.
  n = 0;
  for (const cat of HARDWARE_CATEGORIES) {
    for (const item of HARDWARE_ITEMS[cat]) {
      for (let k = 0; k < 4 && n < 60; k++, n++) {
        const b = (n + k) % BRANDS.hardware.length;
        const gen = ['', ' 2代', ' Pro', ' Lite'][k];
        seeds.push({
          type: 4, name: `${BRANDS.hardware[b]} ${item}${gen}`, brandId: brandIds.hardware[b], categoryId: catIds.get(cat)!,
          networkId: null, model: `ZN-${String(n + 1).padStart(3, '0')}`, config: item, system: cat === '平板电脑' ? 'Android 6.0' : '',
          description: `${BRANDS.hardware[b]}${item}${gen}。`, priceCents: shopPrice(rand, 60, cat === '平板电脑' ? 2400 : 900),
          pictures: [CATEGORY_PICTURES[cat]],
        });
      }
    }
  }

  // A larger catalogue repeats the demo products as further batches of the same models, each
  // priced a little differently (within a tenth either way, as a shop rounds it), so that the
  // price bands and orders see a spread rather than the same few hundred prices. A generator
  // of its own leaves the draws of the demo products as they are.
  const demo = seeds.length;
  const batchRand = rng(20161106);
  // Does nothing when `products` is 290 or less, so the demo catalogue is the minimum. For k = 999
  // the base is product index 129 and the batch is 3.
  for (let k = demo; k < products; k++) {
    const base = seeds[k % demo];
    const batch = Math.floor(k / demo);
    const priceCents = roundPrice((base.priceCents / 100) * (0.9 + batchRand() * 0.2));
    // The copy shares its pictures and handset fields with the base product; the code below reads
    // them and does not change them.
    seeds.push({ ...base, name: `${base.name} 批次${batch}`, model: `${base.model}-${batch}`, priceCents });
  }

  // Used both for the column list and for the values of each row, which keeps the two in step.
  const HANDSET_FIELDS = ['cpu_core', 'ram', 'screen_size', 'front_camera', 'wifi_support', 'sd_support', 'sim_support', 'rom',
    'resolution', 'back_camera', 'bluetooth_support', 'battery'];
  const productRows: Param[][] = [];
  const pictureRows: Param[][] = [];
  for (const [i, s] of seeds.entries()) {
    // Ids are set here and not by the database, so pictures and barcodes can use them before
    // anything is inserted.
    const id = i + 1;
    const offer = rand() < 0.25;
    // An offer is 80 to 95 percent of the price, rounded, and 0 means no offer. The cap keeps it
    // at least 10 cents lower: at 7.90 yuan a factor near 0.95 rounds back to 790 cents, and the
    // cap makes it 780.
    const preferential = offer ? Math.min(s.priceCents - 10, roundPrice((s.priceCents / 100) * (0.8 + rand() * 0.15))) : 0;
    const thumb = s.pictures[0];
    const handset = s.handset ?? {};
    // Values must stay in the order of the column list passed to `insertRows` below. Each id
    // divisible by 97 is off the shelf, which is 97 and 194 in the demo catalogue.
    productRows.push([id, s.type, s.name, s.brandId, s.categoryId, s.networkId, s.model, s.config, s.system, s.description,
      s.priceCents, preferential, offer ? pick([5, 10, 20]) : 0, ean13(`6920${String(id).padStart(8, '0')}`), thumb,
      Math.floor(rand() * 500), id % 97 === 0 ? 0 : 1, i, ...HANDSET_FIELDS.map((k) => handset[k] ?? '')]);
    // Position 0 is the same picture as the thumbnail.
    for (const [p, path] of s.pictures.entries()) pictureRows.push([id, p, path]);
  }
  await insertRows(db, 'products', ['id', 'product_type', 'name', 'brand_id', 'category_id', 'network_id', 'model', 'config',
    'system_name', 'description', 'price_cents', 'preferential_cents', 'preferential_order', 'barcode', 'thumbnail', 'stock',
    'on_shelf', 'sort', ...HANDSET_FIELDS], productRows);
  await insertRows(db, 'product_pictures', ['product_id', 'position', 'path'], pictureRows);

  // Operator zones: on-shelf handsets of the zone's network standards, a dozen each.
  for (const [op, nets] of Object.entries(OPERATOR_NETWORKS)) {
    const rows = await db.all<{ id: number }>(
      `SELECT p.id FROM products p JOIN network_standards n ON n.id = p.network_id
       WHERE p.product_type = 1 AND p.on_shelf = 1 AND n.name IN (${nets.map(() => '?').join(', ')}) ORDER BY p.id`,
      nets,
    );
    // Takes every third match, up to twelve, so a zone does not simply list the first products;
    // `i` numbers the ones kept.
    for (const [i, r] of rows.filter((_, k) => k % 3 === 0).slice(0, 12).entries()) {
      await db.run('INSERT INTO operator_products (operator, product_id, sort) VALUES (?, ?, ?)', [op, r.id, i]);
    }
  }

  // Adverts: four carousel slides (type 1), the promotions 今日特惠 (9000) and 清仓特卖 (type 2),
  // 赚钱利器 (1) and 热销榜单 (type 3).
  const adverts: Array<[number, 1 | 2 | 3, string, string, string]> = [
    [11, 1, '新品首发', 'images/products/advert-1.svg', 'handset'],
    [12, 1, '配件狂欢节', 'images/products/advert-2.svg', 'part'],
    [13, 1, '智能穿戴专场', 'images/products/advert-3.svg', 'hardware'],
    [14, 1, '老友换新机', 'images/products/advert-4.svg', 'handset'],
    [9000, 2, '今日特惠', 'images/products/advert-5.svg', 'offer'],
    [9001, 2, '清仓特卖', 'images/products/advert-5.svg', 'any'],
    [1, 3, '赚钱利器', 'images/products/advert-6.svg', 'any'],
    [2, 3, '热销榜单', 'images/products/advert-6.svg', 'handset'],
  ];
  for (const [i, [id, type, remark, image, pool]] of adverts.entries()) {
    await db.run('INSERT INTO adverts (id, type, remark, image, sort) VALUES (?, ?, ?, ?, ?)', [id, type, remark, image, i]);
    // The pool word selects one of these fixed conditions, which goes into the query text below.
    const where = {
      handset: 'product_type = 1', part: 'product_type = 2', hardware: 'product_type = 4',
      offer: 'preferential_cents > 0', any: '1 = 1',
    }[pool];
    const ids = (await db.all<{ id: number }>(`SELECT id FROM products WHERE on_shelf = 1 AND ${where} ORDER BY id`)).map((r) => r.id);
    // The offer advert takes each product on offer. The others draw once per candidate, even after
    // 24 are found, so the number of draws depends on the size of the catalogue.
    const chosen = pool === 'offer' ? ids : ids.filter(() => rand() < 0.2).slice(0, 24);
    for (const [k, pid] of chosen.entries()) {
      await db.run('INSERT INTO advert_products (advert_id, product_id, sort) VALUES (?, ?, ?)', [id, pid, k]);
    }
  }
}

async function seedFavourites(db: Db): Promise<void> {
  const first = await db.get<{ id: number }>('SELECT id FROM accounts ORDER BY id LIMIT 1');
  if (!first) return;
  // These ids exist because the catalogue numbers its products from 1 and has at least 290: the
  // first three are handsets, 130 is a part.
  for (const pid of [1, 2, 5, 130]) {
    await db.run('INSERT INTO favourites (account_id, product_id, created_at) VALUES (?, ?, ?)', [first.id, pid, '2016-11-05T08:00:00.000Z']);
  }
}

/** Products of the demo catalogue; a larger one (for measuring) repeats them in batches. */
export const DEMO_PRODUCTS = 290;

/** Fill the core tables of an empty database, with `products` products (at least the demo catalogue). */
export async function seedCore(db: Db, settings: Pick<ServerSettings, 'demoAccounts'>, products = DEMO_PRODUCTS): Promise<void> {
  await db.tx(async (tx) => {
    // Made inside, so that a transaction run again draws the same numbers.
    const rand = rng(20161105);
    // The order matters: accounts look up staff, and favourites need an account and the products.
    // Staff and catalogue share one generator, so an extra draw for staff would change the
    // catalogue.
    await seedRegions(tx);
    await seedStaff(tx, rand);
    await seedAccounts(tx, settings);
    await seedCatalogue(tx, rand, products);
    await seedFavourites(tx);
  });
}
