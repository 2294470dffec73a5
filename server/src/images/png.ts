import { promisify } from 'node:util';
import { deflate, deflateSync } from 'node:zlib';

const deflateAsync = promisify(deflate);

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = CRC_TABLE[(crc ^ byte) & 0xff] ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

export type Rgb = readonly [number, number, number];

/** An RGB picture as PNG scanlines: each row a filter byte (0: none), then three bytes per pixel. */
export interface RgbImage {
  width: number;
  height: number;
  rows: Buffer;
}

/** A black picture whose rows the caller fills (offset `y * (width * 3 + 1) + 1 + x * 3`). */
export function blankImage(width: number, height: number): RgbImage {
  return { width, height, rows: Buffer.alloc((width * 3 + 1) * height) };
}

/** A picture given by a colour for each pixel (simple, but a call per pixel: not for large ones). */
export function paintImage(width: number, height: number, pixel: (x: number, y: number) => Rgb): RgbImage {
  const image = blankImage(width, height);
  const raw = image.rows;
  let offset = 0;
  for (let y = 0; y < height; y += 1) {
    offset += 1; // filter byte: none
    for (let x = 0; x < width; x += 1) {
      const [r, g, b] = pixel(x, y);
      raw[offset++] = r;
      raw[offset++] = g;
      raw[offset++] = b;
    }
  }
  return image;
}

function pngFile(image: { width: number; height: number }, compressed: Buffer, colourType = 2): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(image.width, 0);
  header.writeUInt32BE(image.height, 4);
  header[8] = 8; // bit depth
  header[9] = colourType; // 2: RGB, 6: RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', compressed),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

export function pngOf(image: RgbImage): Buffer {
  return pngFile(image, deflateSync(image.rows));
}

/** The same file as `pngOf`, compressed on the thread pool: many pictures compress side by side. */
export async function pngOfAsync(image: RgbImage): Promise<Buffer> {
  return pngFile(image, await deflateAsync(image.rows));
}

/** A PNG of RGBA pixels (four bytes each, rows top to bottom), compressed on the thread pool. */
export async function pngOfRgbaAsync(width: number, height: number, pixels: Buffer): Promise<Buffer> {
  const stride = width * 4;
  const rows = Buffer.alloc((stride + 1) * height); // each row's filter byte stays 0: none
  for (let y = 0; y < height; y += 1) pixels.copy(rows, y * (stride + 1) + 1, y * stride, (y + 1) * stride);
  // Level 3: flat drawn colours compress nearly as small as at the default and three times as fast.
  return pngFile({ width, height }, await deflateAsync(rows, { level: 3 }), 6);
}

/** Encodes an RGB picture given by a colour for each pixel as a PNG file. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  return pngOf(paintImage(width, height, pixel));
}

export function hslToRgb(hue: number, saturation: number, lightness: number): Rgb {
  const a = saturation * Math.min(lightness, 1 - lightness);
  const f = (n: number) => {
    const k = (n + hue / 30) % 12;
    return Math.round(255 * (lightness - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}
