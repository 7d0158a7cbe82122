// A video file for Chromium's fake camera: a Code 128 barcode of the given text, black bars on
// white in the middle of a 640 x 480 picture, as a few identical Y4M frames (Chromium loops it).
import { writeFileSync } from 'node:fs';
import { toBuffer } from 'bwip-js/node';
import { decode } from 'fast-png';

const WIDTH = 640;
const HEIGHT = 480;
const FRAMES = 10;

/** Grey levels (BT.601 luma) of a decoded PNG, one byte per pixel. */
function lumaOf(png: ReturnType<typeof decode>): Uint8Array {
  const channels = png.channels;
  const out = new Uint8Array(png.width * png.height);
  for (let i = 0; i < out.length; i++) {
    const [r, g, b] = channels >= 3 ? [png.data[i * channels], png.data[i * channels + 1], png.data[i * channels + 2]] : [png.data[i * channels], png.data[i * channels], png.data[i * channels]];
    out[i] = Math.round(0.299 * r + 0.587 * g + 0.114 * b);
  }
  return out;
}

/** Writes the Y4M file and returns its path. */
export async function writeCode128Feed(text: string, file: string): Promise<string> {
  const png = decode(await toBuffer({ bcid: 'code128', text, scale: 3, height: 18, paddingwidth: 10, paddingheight: 10, backgroundcolor: 'FFFFFF' }));
  if (png.width > WIDTH || png.height > HEIGHT) throw new Error(`barcode of ${png.width}x${png.height} does not fit the picture`);
  const luma = lumaOf(png);
  const y = new Uint8Array(WIDTH * HEIGHT).fill(255);
  const left = Math.floor((WIDTH - png.width) / 2);
  const top = Math.floor((HEIGHT - png.height) / 2);
  for (let row = 0; row < png.height; row++) {
    y.set(luma.subarray(row * png.width, (row + 1) * png.width), (top + row) * WIDTH + left);
  }
  const chroma = new Uint8Array((WIDTH / 2) * (HEIGHT / 2)).fill(128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma, chroma]);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(file, Buffer.concat([header, ...Array.from({ length: FRAMES }, () => frame)]));
  return file;
}
