// Picture uploads for products, adverts and notices: the type and the pixel count are read from
// the content's header (never from the name or the request header) before anything is decoded,
// the size is bounded, and each picture is stored in the sizes the app shows: the product
// screen's picture (fitted into 800 × 800) and the lists' thumbnail (fitted into 200 × 200,
// twice the 100-pixel box of a list row), both as JPEG. The notice editor inserts the larger one:
// notices show pictures from these uploads only.
import * as v from 'valibot';
import sharp from 'sharp';
import { randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { invalid } from '../../failure.ts';
import { route, type RouteContext } from '../route.ts';
import { pictureUrl } from '../../links.ts';

const FORMATS = new Set(['jpeg', 'png', 'webp', 'gif']);
export const UPLOADS = 'images/uploads';
const LARGE = 800;
const THUMB = 200;
/** Pixels a picture may have: decoding more would take the memory of many requests. */
export const MAX_PIXELS = 40_000_000;

const refused = (message: string) => invalid('picture', message);
const WRONG_TYPE = '只能上传 JPEG、PNG、WebP 或 GIF 图片';
const TOO_MANY_PIXELS = `图片像素过多（最多${MAX_PIXELS / 10_000}万像素），请缩小后再上传`;

/** The thumbnail stored beside an uploaded picture; other pictures are their own thumbnail. */
export function thumbnailOf(path: string): string {
  const m = /^images\/uploads\/([a-z0-9]+)\.jpg$/.exec(path);
  return m ? `${UPLOADS}/${m[1]}_t.jpg` : path;
}

async function storePicture({ uploadDir, publicBase }: RouteContext, _input: unknown, body?: Buffer) {
  if (!body || body.length === 0) throw refused('请选择图片文件');
  let format: string | undefined;
  let width = 0;
  let height = 0;
  try {
    // The header only: its size is judged here, before any pixel is decoded.
    const meta = await sharp(body, { limitInputPixels: false }).metadata();
    format = meta.format;
    width = meta.width ?? 0;
    height = meta.height ?? 0;
  } catch {
    format = undefined;
  }
  if (!format || !FORMATS.has(format)) throw refused(WRONG_TYPE);
  if (width * height > MAX_PIXELS) throw refused(TOO_MANY_PIXELS);
  if (width < 50 || height < 50) throw refused('图片太小（至少50×50像素）');
  const name = randomBytes(12).toString('hex');
  const fit = (side: number) =>
    sharp(body, { limitInputPixels: MAX_PIXELS }).rotate().resize(side, side, { fit: 'inside', withoutEnlargement: true }).flatten({ background: '#ffffff' }).jpeg({ quality: 85 }).toBuffer();
  let large: Buffer;
  let thumb: Buffer;
  try {
    [large, thumb] = await Promise.all([fit(LARGE), fit(THUMB)]);
  } catch {
    // A header that promised a picture over data that is none (a truncated or forged file).
    throw refused('图片文件已损坏，无法读取');
  }
  await writeFile(join(uploadDir, `${name}.jpg`), large);
  await writeFile(join(uploadDir, `${name}_t.jpg`), thumb);
  const path = `${UPLOADS}/${name}.jpg`;
  return { path, url: pictureUrl({ publicBase }, path), thumbnail: thumbnailOf(path) };
}

export const pictureRoutes = [
  route({ method: 'POST', path: 'picture', area: 'catalogue', input: v.object({}), body: 'picture', handle: storePicture }),
  // The same upload for the notice editor, open to those who write notices.
  route({ method: 'POST', path: 'notice/picture', area: 'notices', input: v.object({}), body: 'picture', handle: storePicture }),
];
