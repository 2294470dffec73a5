/*
 * Sends pictures, broken files and hostile form bodies to the upload routes and inspects both the
 * answer and what lies in the upload folder afterwards. Most tests go through a small probe route,
 * registered on a new server before each test; its handler hands the file to the same `saveImage`
 * step that routes get from their context. `upload` builds a form and passes it to `sendRaw`,
 * while `store` goes further and returns the stored name. Refusals usually arrive as HTTP 200 with
 * the real status in the envelope, so the two are checked separately.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { ok } from '../src/http/envelope';
import { BusinessError } from '../src/errors';
import { registerRoutes, route } from '../src/http/route';
import { absolutizeUploads } from '../src/http/origin';
import { NOT_A_PICTURE, PICTURE_TOO_LARGE, uploadPath } from '../src/images/upload-store';
import { encodePng } from '../src/images/png';
import { renditionPath } from '../src/images/renditions';
import {
  corpora,
  createTestApp,
  envelope,
  makeUser,
  multipartBody,
  readCorpusJson,
  type Part,
  type TestApp,
} from './helpers';
import { SCRIPT, decodablePolyglots, gifFrames, headerPolyglots, jpegWithGps, solidJpeg } from './pictures';

/**
 * 32 hex digits, then an optional `.s` or `.m` for a rendition, then one of four endings. A name
 * that came from the client would not fit.
 */
const GENERATED_NAME = /^[0-9a-f]{32}(\.[sm])?\.(png|jpg|gif|webp)$/;
/**
 * The colour depends on the position: pixel (1, 0) is [200, 0, 90], so the four pixels all differ.
 */
const tinyPng = encodePng(2, 2, (x, y) => [x * 200, y * 200, 90]);
/** A JPEG frame header and nothing to draw: structurally complete, yet no picture. */
const frameOnlyJpeg = Buffer.from([
  0xff, 0xd8, 0xff, 0xc0, 0x00, 0x0b, 0x08, 0x00, 0x02, 0x00, 0x03, 0x01, 0x01, 0x11, 0x00, 0xff, 0xd9,
]);

/** Stores the part named "file", the field name the shared multipart bodies use. */
const probeUpload = route('probe/upload', {}, (ctx) => {
  const file = ctx.file('file');
  if (!file) throw new BusinessError('请选择图片');
  return ok({ url: ctx.saveImage(file), note: ctx.params.str('note') ?? null });
});

let t: TestApp;
beforeEach(async () => {
  t = await createTestApp();
  // Fastify takes no new routes once it has started answering requests, so the probe is added
  // before the first one is sent.
  registerRoutes(t.app, [probeUpload]);
});
afterEach(() => t.close());

function storedFiles(): string[] {
  // The test settings place the static folder, `no-app`, inside the upload folder; it is not an
  // upload and is left out of the list.
  return readdirSync(t.uploadDir).filter((name) => name !== 'no-app');
}

function storedBytes(name: string): Buffer {
  return readFileSync(join(t.uploadDir, name));
}

/**
 * Takes the body and its content type separately, so a test can send a pair that does not match.
 * The session header is added only when a token is given.
 */
async function sendRaw(payload: Buffer, contentType: string, url = '/api/probe/upload', token?: string) {
  return t.app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': contentType, ...(token ? { 'user-token': token } : {}) },
    payload,
  });
}

async function upload(parts: Part[], url = '/api/probe/upload', token?: string) {
  const body = multipartBody(parts);
  return sendRaw(body.payload, body.contentType, url, token);
}

/** Uploads one picture and answers the stored name (or throws with the refusal). */
async function store(bytes: Buffer): Promise<string> {
  const body = envelope(await upload([{ name: 'file', filename: 'a.jpg', bytes }]));
  // Looks at the status in the envelope, since a refused picture is still answered with HTTP 200.
  if (body.status !== 200) throw new Error(String(body.msg));
  return String(body.data?.url).split('/').pop() as string;
}

/** The names written for one stored picture: the picture and its two renditions. */
function withRenditions(name: string): string[] {
  // Expects a name with a single dot: `ab.png` gives `ab.png`, `ab.m.png` and `ab.s.png`. The list
  // is sorted, so the caller has to sort the folder listing too.
  const [base, ext] = name.split('.');
  return [name, `${base}.m.${ext}`, `${base}.s.${ext}`].sort();
}

describe('picture uploads', () => {
  it('stores a re-encoded picture under a server-chosen name and serves it safely', async () => {
    // The file name tries to climb out of the folder and the declared type is HTML. Neither may
    // have an effect on the stored name or the served type.
    const res = await upload([
      { name: 'file', filename: '../../../etc/cron.d/x.html', contentType: 'text/html', bytes: tinyPng },
    ]);
    const body = envelope(res);
    expect(body.status).toBe(200);
    const url = String(body.data?.url);
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:8080\/uploads\/[0-9a-f]{32}\.png$/);
    const name = url.split('/').pop() as string;
    // Compares the full listing, so a leftover temporary file would fail the test too.
    expect(storedFiles().sort()).toEqual(withRenditions(name));

    // The answer holds an absolute address, while the injected request needs only its path.
    const served = await t.app.inject({ method: 'GET', url: new URL(url).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(storedBytes(name))).toBe(true);
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({ format: 'png', width: 2, height: 2 });
    expect(served.headers['content-type']).toBe('image/png');
    // Tells browsers to keep to the declared type and not to guess HTML from the bytes.
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.headers['content-security-policy']).toContain("default-src 'none'");
  });

  it('decides the type by the bytes, not the name, and keeps only the first frame of an animation', async () => {
    const asJpg = envelope(
      await upload([{ name: 'file', filename: 'photo.jpg', contentType: 'image/jpeg', bytes: tinyPng }]),
    );
    expect(String(asJpg.data?.url)).toMatch(/\.png$/);
    // The counterpart of the case above: real JPEG bytes keep the JPEG ending.
    expect(await store(await solidJpeg(3, 2))).toMatch(/\.jpg$/);
    // Three frames go in and a single still PNG comes out.
    const animated = await store(gifFrames(3));
    expect(animated).toMatch(/\.png$/);
    expect(await sharp(storedBytes(animated)).metadata()).toMatchObject({ format: 'png', width: 1, height: 1 });
  });

  // Each row is a label, the bytes and the expected message. All are sent under the same name and
  // type, so only the bytes can decide. The truncated PNG lacks its last 12 bytes, exactly the
  // closing IEND chunk. The frame of 30,000 by 30,000 claims 900 million pixels in a file of a few
  // bytes, so it is refused for its size and not as a broken picture.
  const refusals: [string, Buffer, string][] = [
    ['HTML named .jpg', Buffer.from('<html><script>alert(1)</script></html>'), NOT_A_PICTURE],
    ['SVG with script', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>'), NOT_A_PICTURE],
    ['an ELF binary', Buffer.from([0x7f, 0x45, 0x4c, 0x46, 2, 1, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0]), NOT_A_PICTURE],
    ['a PNG with HTML after its end', Buffer.concat([tinyPng, Buffer.from(SCRIPT)]), NOT_A_PICTURE],
    ['a truncated PNG', tinyPng.subarray(0, tinyPng.length - 12), NOT_A_PICTURE],
    ['a JPEG with a frame header and no scan', frameOnlyJpeg, NOT_A_PICTURE],
    ...headerPolyglots().map(([label, bytes]): [string, Buffer, string] => [label, bytes, NOT_A_PICTURE]),
    ['a GIF of 40,000 frames', gifFrames(40_000), PICTURE_TOO_LARGE],
    ['a 1×1 GIF whose frame claims 30,000×30,000 pixels', gifFrames(1, [30_000, 30_000]), PICTURE_TOO_LARGE],
  ];
  it.each(refusals)('refuses %s with a business answer and stores nothing', async (_label, bytes, msg) => {
    const res = await upload([{ name: 'file', filename: 'a.jpg', contentType: 'image/jpeg', bytes }]);
    expect(res.statusCode).toBe(200);
    expect(envelope(res)).toMatchObject({ status: 400, msg });
    // The folder must be empty: neither the original nor a rendition may be written before the
    // refusal.
    expect(storedFiles()).toEqual([]);
  });

  it('stores pictures that carry script only as pixels: no stored file holds the script', async () => {
    const cases = await decodablePolyglots();
    for (const [label, bytes] of cases) {
      // Proves that the script really is in the input; otherwise finding none in the output would
      // mean nothing.
      expect(bytes.includes(SCRIPT), label).toBe(true);
      await store(bytes);
    }
    const files = storedFiles();
    // Each picture leaves three files, so two cases would give six. A smaller number would mean
    // that one was not stored or that two shared a name.
    expect(files).toHaveLength(cases.length * 3);
    // Latin-1 turns every byte into one character, which lets a text pattern search binary data
    // without losing any of it.
    expect(files.filter((name) => /<script|<html/i.test(storedBytes(name).toString('latin1')))).toEqual([]);
  });

  it('turns a photo upright by its EXIF orientation and drops its EXIF and GPS position', async () => {
    const photo = await jpegWithGps(300, 200);
    const before = await sharp(photo).metadata();
    // Orientation 6 means that a viewer has to turn the picture a quarter, so 300 by 200 should be
    // stored as 200 by 300.
    expect(before.orientation).toBe(6);
    // EXIF data may be written in either byte order, so the tag 0x8825 is looked for both ways
    // round.
    expect(before.exif?.includes(Buffer.from([0x88, 0x25])) || before.exif?.includes(Buffer.from([0x25, 0x88]))).toBe(
      true,
    ); // the GPS directory's tag
    const name = await store(photo);
    for (const file of withRenditions(name)) {
      const after = await sharp(storedBytes(file)).metadata();
      // Checked on the renditions too, as each is a file of its own that could carry the position
      // along.
      expect(after.exif, file).toBeUndefined();
      expect(after.orientation, file).toBeUndefined();
      // Taller than wide shows that the turn was applied to the pixels. Dropping the orientation
      // alone would have left the photo lying on its side.
      expect(after.height, file).toBeGreaterThan(after.width as number);
    }
  });

  it('writes a small and a medium rendition beside the picture, served at the rendition address', async () => {
    const path = uploadPath(await store(await solidJpeg(1000, 500)));
    // Widths are capped at 750 and 200 and the shape is kept: 1000 by 500 becomes 750 by 375 and
    // 200 by 100.
    const sizes: [string, number, number][] = [
      [path, 1000, 500],
      [renditionPath(path, 'm'), 750, 375],
      [renditionPath(path, 's'), 200, 100],
    ];
    for (const [address, width, height] of sizes) {
      const served = await t.app.inject({ method: 'GET', url: address });
      expect(served.statusCode, address).toBe(200);
      expect(served.headers['content-type']).toBe('image/jpeg');
      expect(await sharp(served.rawPayload).metadata(), address).toMatchObject({ width, height });
    }
    // Narrower than a rendition: kept at its own size, never enlarged.
    const small = await store(await solidJpeg(120, 90));
    for (const file of withRenditions(small)) {
      expect(await sharp(storedBytes(file)).metadata(), file).toMatchObject({ width: 120, height: 90 });
    }
  });

  it('answers a rendition that was never written with its picture (seed pictures)', async () => {
    // Stores the bytes under the given name and writes no renditions, so the small address below
    // has no file of its own.
    const path = t.app.services.uploads.saveGenerated('seed-test-picture.png', tinyPng);
    const served = await t.app.inject({ method: 'GET', url: renditionPath(path, 's') });
    expect(served.statusCode).toBe(200);
    // The same bytes come back, so the picture is handed over as it is and not scaled on request.
    expect(served.rawPayload.equals(tinyPng)).toBe(true);
    // Only the host is put in front; the address keeps its `.s` although no such file exists.
    const answer = absolutizeUploads({ small: renditionPath(path, 's') }, 'http://h') as { small: string };
    expect(answer.small).toBe('http://h/uploads/seed-test-picture.s.png');
  });

  it('refuses pictures whose header claims a pixel flood', async () => {
    // Works on a copy, because the other tests share `tinyPng`.
    const huge = Buffer.from(tinyPng);
    // In a PNG the width is at byte 16 and the height at byte 20, after the 8-byte signature and
    // the length and type of the first chunk. 65,535 squared is about 4.3 billion pixels. The
    // chunk's checksum is not recomputed, yet the expected answer is about the size, so the
    // claimed size has to be judged before the damage is.
    huge.writeUInt32BE(65535, 16);
    huge.writeUInt32BE(65535, 20);
    expect(envelope(await upload([{ name: 'file', filename: 'a.png', bytes: huge }]))).toMatchObject({
      status: 400,
      msg: '图片尺寸过大',
    });
  });

  it('answers files over the size limit with 413 and keeps nothing', async () => {
    // A limit of 64 bytes needs a server of its own. The 100 zero bytes added to the picture put
    // it over the limit whatever the PNG's own length.
    const small = await createTestApp({ UPLOAD_MAX_FILE_BYTES: '64' });
    registerRoutes(small.app, [probeUpload]);
    const body = multipartBody([
      { name: 'file', filename: 'a.png', bytes: Buffer.concat([tinyPng, Buffer.alloc(100)]) },
    ]);
    const res = await small.app.inject({
      method: 'POST',
      url: '/api/probe/upload',
      headers: { 'content-type': body.contentType },
      payload: body.payload,
    });
    expect(res.statusCode).toBe(413);
    // The HTTP status is 413 here, while the envelope still carries the usual 400.
    expect(res.json()).toMatchObject({ status: 400, msg: '上传内容超出限制' });
    expect(readdirSync(small.uploadDir).filter((name) => name !== 'no-app')).toEqual([]);
    await small.close();
  });

  it('finds only stored names at /uploads/', async () => {
    // Encoded slashes and dots, an unknown suffix, a doubled one and a foreign file name. The last
    // path has none of these; there is simply no such picture.
    for (const path of [
      '/uploads/..%2f..%2fpackage.json',
      '/uploads/0123456789abcdef.x.png',
      '/uploads/0123456789abcdef.s.s.png',
      '/uploads/package.json',
      '/uploads/%2e%2e',
      '/uploads/0123456789abcdef.png',
    ]) {
      const res = await t.app.inject({ method: 'GET', url: path });
      expect(res.statusCode).toBe(404);
      // An HTML page served as a fallback would fail this check.
      expect(res.headers['content-type']).toContain('application/json');
    }
  });

  it('changes the avatar through user/resetUserAvatar', async () => {
    const { user, token } = makeUser(t);
    const res = envelope(
      await upload([{ name: 'avatar', filename: 'me.png', bytes: tinyPng }], '/api/user/resetUserAvatar', token),
    );
    expect(res).toMatchObject({ status: 200, msg: '上传成功' });
    const avatar = String(res.data?.avatar);
    expect(avatar).toMatch(/^http:\/\/127\.0\.0\.1:8080\/uploads\/[0-9a-f]{32}\.png$/);
    const row = t.app.services.db.prepare('SELECT avatar FROM users WHERE id = ?').get(user.id) as { avatar: string };
    // The row keeps only the path, while the answer carries the full address; the host is added on
    // the way out.
    expect(row.avatar).toBe(new URL(avatar).pathname);

    // A valid form with a valid session but no picture, so the message has to be about the missing
    // file.
    const noFile = envelope(await upload([{ name: 'other', value: 'x' }], '/api/user/resetUserAvatar', token));
    expect(noFile).toMatchObject({ status: 400, msg: '请选择头像图片' });
    const noSession = envelope(
      await upload([{ name: 'avatar', filename: 'me.png', bytes: tinyPng }], '/api/user/resetUserAvatar'),
    );
    // The same picture without a token: the session is what the answer complains about.
    expect(noSession.status).toBe(410000);
  });
});

/**
 * One hostile body of the corpus. When `bodyFile` is null, the test puts the body together itself.
 */
interface MultipartCase {
  case: string;
  bodyFile: string | null;
  contentType: string;
}

interface UploadCase {
  file: string;
  expect: string;
}

describe('shared corpora', () => {
  const dir = corpora(loadConfig());

  it.skipIf(!dir)('handles every hostile multipart body without a 5xx and stores only generated names', async () => {
    const manifest = readCorpusJson<{ cases: MultipartCase[] }>(dir as string, 'multipart/manifest.json');
    // A valid picture for the body built below, so that the oversized text field is the only thing
    // wrong with it.
    const okPng = readFileSync(join(dir as string, 'upload/self/ok-1x1.png'));
    const outcome: Record<string, string> = {};
    for (const item of manifest.cases) {
      // The built body holds a note of 2 * 1024 * 1024 = 2,097,152 characters, followed by the
      // good picture. Its boundary is written out in the text and has to equal the one in the
      // case's content type.
      const payload = item.bodyFile
        ? readFileSync(join(dir as string, 'multipart', item.bodyFile))
        : Buffer.concat([
            Buffer.from(
              `--XyZ0123boundary\r\nContent-Disposition: form-data; name="note"\r\n\r\n${'x'.repeat(2 * 1024 * 1024)}\r\n`,
            ),
            Buffer.from(
              '--XyZ0123boundary\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n',
            ),
            okPng,
            Buffer.from('\r\n--XyZ0123boundary--\r\n'),
          ]);
      const res = await sendRaw(payload, item.contentType);
      // A malformed body may be refused in different ways, but it must not end as a server error.
      expect(res.statusCode, item.case).toBeLessThan(500);
      const body = res.json() as { status: number; data: { url?: string } | null };
      // Counts as stored only when both the HTTP status and the envelope say 200, since either one
      // can carry the refusal.
      outcome[item.case] = res.statusCode === 200 && body.status === 200 ? 'stored' : 'refused';
      if (outcome[item.case] === 'stored') {
        const name = String(body.data?.url).split('/').pop() as string;
        expect(name, item.case).toMatch(GENERATED_NAME);
      }
    }
    // Goes over the whole folder, so files left behind by a refused body are covered as well.
    for (const name of storedFiles()) expect(name).toMatch(GENERATED_NAME);
    // Had a field name from one of the bodies reached `Object.prototype`, even a new empty object
    // would show `isAdmin`.
    expect(({} as Record<string, unknown>).isAdmin).toBeUndefined();
    // The control cases go through; the broken and over-limit ones do not.
    for (const name of ['01-valid-single-file', '27-preamble-and-epilogue']) expect(outcome[name], name).toBe('stored');
    for (const name of [
      '02-missing-boundary-param',
      '03-boundary-mismatch',
      '04-no-closing-delimiter',
      '05-no-parts',
      '10-filename-html-ext',
      '16-missing-content-disposition',
      '19-many-fields-1000',
      '20-many-files-100',
      '28-text-field-2MB',
      '29-empty-filename',
      '30-json-body-multipart-type',
    ]) {
      // Compared with the word itself, so a case that is missing from the manifest fails as
      // undefined and does not pass as refused.
      expect(outcome[name], name).toBe('refused');
    }
  });

  it.skipIf(!dir)('accepts the valid pictures of the upload corpus and refuses the rest', async () => {
    const manifest = readCorpusJson<UploadCase[]>(dir as string, 'upload/self/manifest.json');
    const accepted: string[] = [];
    for (const item of manifest) {
      const bytes = readFileSync(join(dir as string, 'upload/self', item.file));
      // The file is sent under its corpus name without a declared type, which leaves the bytes to
      // decide.
      const res = await upload([{ name: 'file', filename: item.file, bytes }]);
      expect(res.statusCode, item.file).toBeLessThan(500);
      // Collects the accepted names so that the whole list can be compared at once: a good picture
      // refused and a bad one accepted both show up.
      if (envelope(res).status === 200) accepted.push(item.file);
    }
    // png-bytes-named.jpg is stored as what it is, a PNG; the COM-segment JPEG is a real JPEG served with nosniff.
    expect(accepted.sort()).toEqual(['jpeg-com-html.jpg', 'ok-1x1.png', 'ok-8x8.jpg', 'png-bytes-named.jpg']);
    const lottapixel = readFileSync(join(dir as string, 'upload/third-party/lottapixel.jpg'));
    expect(envelope(await upload([{ name: 'file', filename: 'l.jpg', bytes: lottapixel }])).status).toBe(400);
    // Pictures with payloads in every metadata field: whatever is stored holds pixels only.
    for (const file of [
      'payload_in_all_known_metadata.jpg',
      'payload_in_all_known_metadata.png',
      'xss_comment_exif_metadata_double_quote.png',
      'uber.gif',
    ]) {
      // These may be stored or refused; only a server error fails here, and the scan below judges
      // whatever was kept.
      const bytes = readFileSync(join(dir as string, 'upload/third-party', file));
      expect((await upload([{ name: 'file', filename: file, bytes }])).statusCode, file).toBeLessThan(500);
    }
    // The scan also covers the pictures accepted earlier in this test, among them the JPEG with
    // HTML in its comment segment, as they all lie in the same folder.
    const carrying = storedFiles().filter((name) =>
      /<script|<html|<svg|javascript:|onerror|alert\(/i.test(readFileSync(join(t.uploadDir, name)).toString('latin1')),
    );
    expect(carrying).toEqual([]);
  });
});
