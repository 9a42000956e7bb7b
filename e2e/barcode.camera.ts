// A stand-in camera for the barcode journeys and the scan benchmark: barcodes encoded by
// bwip-js, laid out black on white in the middle of a portrait picture, and written as a
// YUV4MPEG2 video that Chromium's fake capture device plays in a loop
// (--use-fake-device-for-media-stream --use-file-for-fake-video-capture=<file>.y4m).
import { mkdtempSync, openSync, writeSync, closeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import bwipjs from 'bwip-js/node';

/** Picture size: a phone held upright delivers portrait frames. */
export const WIDTH = 480;
export const HEIGHT = 640;
const FPS = 5;

/** One code before the camera for a while. */
export interface Shot {
  /** bwip-js symbology: 'ean13', 'qrcode', 'code128', …; 'blank' for nothing to read. */
  kind: string;
  text: string;
  seconds: number;
}

/** Luma of one picture (0 black, 255 white), one byte per pixel. */
function picture(kind: string, text: string): Uint8Array {
  const y = new Uint8Array(WIDTH * HEIGHT).fill(235);
  if (kind === 'blank') return y;
  const fill = (x0: number, y0: number, w: number, h: number): void => {
    for (let r = y0; r < y0 + h; r++) y.fill(16, r * WIDTH + x0, r * WIDTH + x0 + w);
  };
  const [sym] = bwipjs.raw({ bcid: kind, text }) as Array<{ sbs?: number[]; pixs?: number[]; pixx?: number; pixy?: number }>;
  if (sym.sbs) {
    // Bars and spaces, widths in modules, a bar first.
    const module = 2;
    const barH = 120;
    const total = sym.sbs.reduce((a, b) => a + b, 0) * module;
    let x = Math.round((WIDTH - total) / 2);
    const top = Math.round((HEIGHT - barH) / 2);
    sym.sbs.forEach((w, i) => {
      if (i % 2 === 0) fill(x, top, w * module, barH);
      x += w * module;
    });
  } else if (sym.pixs && sym.pixx && sym.pixy) {
    const module = 6;
    const left = Math.round((WIDTH - sym.pixx * module) / 2);
    const top = Math.round((HEIGHT - sym.pixy * module) / 2);
    for (let r = 0; r < sym.pixy; r++)
      for (let c = 0; c < sym.pixx; c++) if (sym.pixs[r * sym.pixx + c]) fill(left + c * module, top + r * module, module, module);
  } else {
    throw new Error(`bwip-js drew no bars or modules for ${kind}`);
  }
  return y;
}

/** Write a video of the shots, in order, and give its path. */
export function cameraVideo(shots: Shot[]): string {
  const file = join(mkdtempSync(join(tmpdir(), 'corvane-camera-')), 'camera.y4m');
  const fd = openSync(file, 'w');
  try {
    // 4:2:0 is the default colour layout; grey pictures have neutral chroma.
    writeSync(fd, `YUV4MPEG2 W${WIDTH} H${HEIGHT} F${FPS}:1 Ip A1:1\n`);
    const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
    for (const shot of shots) {
      const luma = picture(shot.kind, shot.text);
      for (let f = 0; f < Math.max(1, Math.round(shot.seconds * FPS)); f++) {
        writeSync(fd, 'FRAME\n');
        writeSync(fd, luma);
        writeSync(fd, chroma);
      }
    }
  } finally {
    closeSync(fd);
  }
  return file;
}

/** Chromium's flags for a camera that plays `video`; permission prompts are left to the page's context. */
export const cameraFlags = (video: string): string[] => ['--use-fake-device-for-media-stream', `--use-file-for-fake-video-capture=${video}`];
