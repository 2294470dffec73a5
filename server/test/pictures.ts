import sharp from 'sharp';

/** Pictures and crafted non-pictures for the upload tests, made small in memory. */

export const SCRIPT = '<script>alert(document.cookie)</script>';
const HTML = Buffer.from(`<html><body>${SCRIPT}</body></html>`);

/** A real JPEG of a flat colour, made by libvips. */
export function solidJpeg(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#3a7bd5' } })
    .jpeg()
    .toBuffer();
}

/** A JPEG taken "sideways": EXIF orientation 6 (turn 90° clockwise to view) and a GPS position. */
export function jpegWithGps(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#c04040' } })
    .jpeg()
    .withMetadata({ orientation: 6 })
    .withExif({ IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '31/1 14/1 0/1', GPSLongitudeRef: 'E' } })
    .toBuffer();
}

function u16le(value: number): number[] {
  return [value & 0xff, (value >> 8) & 0xff];
}

/**
 * A GIF of 1×1-pixel frames with a two-colour table. `frame` sets the size each frame
 * descriptor claims, which may differ from the 1×1 screen in the header.
 */
export function gifFrames(frames: number, frame: [number, number] = [1, 1]): Buffer {
  const head = Buffer.from([
    ...Buffer.from('GIF89a'),
    ...u16le(1),
    ...u16le(1),
    0x80, // global colour table of two entries
    0,
    0,
    ...[0, 0, 0, 255, 255, 255],
  ]);
  const one = Buffer.from([
    ...[0x21, 0xf9, 0x04, 0x00, 0x01, 0x00, 0x00, 0x00], // graphic control: 10 ms a frame
    0x2c,
    ...u16le(0),
    ...u16le(0),
    ...u16le(frame[0]),
    ...u16le(frame[1]),
    0,
    ...[0x02, 0x02, 0x44, 0x01, 0x00], // LZW: clear, colour 0, end
  ]);
  return Buffer.concat([head, ...Array.from({ length: frames }, () => one), Buffer.from([0x3b])]);
}

function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  return Buffer.concat([head, data, Buffer.alloc(4)]); // CRC left 0: these are not meant to decode
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const PNG_IEND = Buffer.from([0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82]);

/** Each one is a format's header, then HTML and script, then the format's end marker: nothing decodes. */
export function headerPolyglots(): [string, Buffer][] {
  const ihdr = Buffer.from([0, 0, 0, 2, 0, 0, 0, 2, 8, 2, 0, 0, 0]);
  const png = Buffer.concat([PNG_SIGNATURE, pngChunk('IHDR', ihdr), HTML, PNG_IEND]);
  const gif = Buffer.concat([Buffer.from('GIF89a'), Buffer.from([1, 0, 1, 0, 0, 0, 0]), HTML, Buffer.from([0x3b])]);
  const sof = [0xff, 0xc0, 0x00, 0x0b, 0x08, 0x00, 0x02, 0x00, 0x03, 0x01, 0x01, 0x11, 0x00];
  const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, ...sof]), HTML, Buffer.from([0xff, 0xd9])]);
  const vp8x = Buffer.concat([Buffer.from('VP8X'), Buffer.from([10, 0, 0, 0, 0, 0, 0, 0, 1, 0, 0, 1, 0, 0])]);
  const body = Buffer.concat([Buffer.from('WEBP'), vp8x, HTML]);
  const riff = Buffer.alloc(8);
  riff.write('RIFF', 0, 'latin1');
  riff.writeUInt32LE(body.length, 4);
  const webp = Buffer.concat([riff, body]);
  return [
    ['a GIF header, HTML, a GIF trailer', gif],
    ['a PNG header, HTML, an IEND chunk', png],
    ['a JPEG frame header, HTML, an end marker', jpeg],
    ['a WebP header, HTML, the right RIFF size', webp],
  ];
}

function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k += 1) crc = crc & 1 ? 0xedb88320 ^ (crc >>> 1) : crc >>> 1;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

/** Real pictures that decode and still carry script: in a PNG text chunk, a JPEG comment, a GIF comment. */
export async function decodablePolyglots(): Promise<[string, Buffer][]> {
  const png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#888' } })
    .png()
    .toBuffer();
  const text = Buffer.concat([Buffer.from('Comment\0'), HTML]);
  const head = Buffer.alloc(8);
  head.writeUInt32BE(text.length, 0);
  head.write('tEXt', 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), text])), 0);
  const pngText = Buffer.concat([png.subarray(0, 33), head, text, crc, png.subarray(33)]);

  const jpeg = await solidJpeg(8, 8);
  const comment = Buffer.alloc(4);
  comment.writeUInt16BE(0xfffe, 0);
  comment.writeUInt16BE(HTML.length + 2, 2);
  const jpegCom = Buffer.concat([jpeg.subarray(0, 2), comment, HTML, jpeg.subarray(2)]);

  const gif = gifFrames(1);
  const gifComment = Buffer.concat([
    gif.subarray(0, 19),
    Buffer.from([0x21, 0xfe, HTML.length]),
    HTML,
    Buffer.from([0]),
    gif.subarray(19),
  ]);
  return [
    ['a PNG with script in a text chunk', pngText],
    ['a JPEG with script in a comment', jpegCom],
    ['a GIF with script in a comment', gifComment],
  ];
}
