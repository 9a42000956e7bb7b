// Picture uploads for products and adverts: the type is read from the content (never from the
// name or the header), the size is bounded, and each picture is stored in the sizes the app
// shows: the product screen's picture (fitted into 800 × 800) and the lists' thumbnail (fitted
// into 200 × 200, twice the 100-pixel box of a list row), both as JPEG.
import * as v from 'valibot';
import sharp from 'sharp';
import { randomBytes } from 'node:crypto';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { ConsoleError } from '../errors.ts';
import { route } from '../route.ts';
import { pictureUrl } from '../../gateway/dispatch.ts';

const FORMATS = new Set(['jpeg', 'png', 'webp', 'gif']);
export const UPLOADS = 'images/uploads';
const LARGE = 800;
const THUMB = 200;

/** The thumbnail stored beside an uploaded picture; other pictures are their own thumbnail. */
export function thumbnailOf(path: string): string {
  const m = /^images\/uploads\/([a-z0-9]+)\.jpg$/.exec(path);
  return m ? `${UPLOADS}/${m[1]}_t.jpg` : path;
}

export const pictureRoutes = [
  route({
    method: 'POST', path: 'picture', area: 'catalogue', input: v.object({}), body: 'picture',
    async handle({ uploadDir, publicBase }, _input, body) {
      if (!body || body.length === 0) throw new ConsoleError(400, '请选择图片文件', { picture: '请选择图片文件' });
      let format: string | undefined;
      let width = 0;
      let height = 0;
      try {
        const meta = await sharp(body, { limitInputPixels: 40_000_000 }).metadata();
        format = meta.format;
        width = meta.width ?? 0;
        height = meta.height ?? 0;
      } catch {
        format = undefined;
      }
      if (!format || !FORMATS.has(format)) throw new ConsoleError(400, '只能上传 JPEG、PNG、WebP 或 GIF 图片', { picture: '只能上传 JPEG、PNG、WebP 或 GIF 图片' });
      if (width < 50 || height < 50) throw new ConsoleError(400, '图片太小（至少50×50像素）', { picture: '图片太小（至少50×50像素）' });
      const name = randomBytes(12).toString('hex');
      const fit = (side: number) => sharp(body).rotate().resize(side, side, { fit: 'inside', withoutEnlargement: true }).flatten({ background: '#ffffff' }).jpeg({ quality: 85 }).toBuffer();
      const [large, thumb] = await Promise.all([fit(LARGE), fit(THUMB)]);
      await writeFile(join(uploadDir, `${name}.jpg`), large);
      await writeFile(join(uploadDir, `${name}_t.jpg`), thumb);
      const path = `${UPLOADS}/${name}.jpg`;
      return { path, url: pictureUrl({ publicBase }, path), thumbnail: thumbnailOf(path) };
    },
  }),
];
