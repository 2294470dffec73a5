import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { BusinessError, ok } from '../src/http/envelope';
import { registerRoutes, route } from '../src/http/route';
import { encodePng } from '../src/images/png';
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

const GENERATED_NAME = /^[0-9a-f]{32}\.(png|jpg|gif|webp)$/;
const tinyPng = encodePng(2, 2, (x, y) => [x * 200, y * 200, 90]);
/** The smallest structurally complete JPEG: SOI, a frame header for 3×2 pixels, EOI. */
const tinyJpeg = Buffer.from([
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
  registerRoutes(t.app, [probeUpload]);
});
afterEach(() => t.close());

function storedFiles(): string[] {
  return readdirSync(t.uploadDir).filter((name) => name !== 'no-app');
}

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

describe('picture uploads', () => {
  it('stores an accepted picture under a server-chosen name and serves it safely', async () => {
    const res = await upload([
      { name: 'file', filename: '../../../etc/cron.d/x.html', contentType: 'text/html', bytes: tinyPng },
    ]);
    const body = envelope(res);
    expect(body.status).toBe(200);
    const url = String(body.data?.url);
    expect(url).toMatch(/^http:\/\/localhost:80\/uploads\/[0-9a-f]{32}\.png$/);
    expect(storedFiles()).toEqual([url.split('/').pop()]);

    const served = await t.app.inject({ method: 'GET', url: new URL(url).pathname });
    expect(served.statusCode).toBe(200);
    expect(served.rawPayload.equals(tinyPng)).toBe(true);
    expect(served.headers['content-type']).toBe('image/png');
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.headers['content-security-policy']).toContain("default-src 'none'");
  });

  it('decides the type by the bytes, not the name', async () => {
    const asJpg = envelope(
      await upload([{ name: 'file', filename: 'photo.jpg', contentType: 'image/jpeg', bytes: tinyPng }]),
    );
    expect(String(asJpg.data?.url)).toMatch(/\.png$/);
    const jpeg = envelope(await upload([{ name: 'file', filename: 'x.png', bytes: tinyJpeg }]));
    expect(String(jpeg.data?.url)).toMatch(/\.jpg$/);
  });

  it.each([
    ['HTML named .jpg', Buffer.from('<html><script>alert(1)</script></html>')],
    ['SVG with script', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"/>')],
    ['an ELF binary', Buffer.from([0x7f, 0x45, 0x4c, 0x46, 2, 1, 1, 0, 0, 0, 0, 0, 0, 0, 0, 0])],
    ['a PNG with HTML after its end', Buffer.concat([tinyPng, Buffer.from('<script>alert(1)</script>')])],
    ['a truncated PNG', tinyPng.subarray(0, tinyPng.length - 12)],
  ])('refuses %s with a business answer and stores nothing', async (_label, bytes) => {
    const res = await upload([{ name: 'file', filename: 'a.jpg', contentType: 'image/jpeg', bytes }]);
    expect(res.statusCode).toBe(200);
    expect(envelope(res)).toMatchObject({ status: 400, msg: '请上传JPG、PNG、GIF或WebP格式的图片' });
    expect(storedFiles()).toEqual([]);
  });

  it('refuses pictures whose header claims a pixel flood', async () => {
    const huge = Buffer.from(tinyPng);
    huge.writeUInt32BE(65535, 16);
    huge.writeUInt32BE(65535, 20);
    expect(envelope(await upload([{ name: 'file', filename: 'a.png', bytes: huge }]))).toMatchObject({
      status: 400,
      msg: '图片尺寸过大',
    });
  });

  it('answers files over the size limit with 413 and keeps nothing', async () => {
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
    expect(res.json()).toMatchObject({ status: 400, msg: '上传内容超出限制' });
    expect(readdirSync(small.uploadDir).filter((name) => name !== 'no-app')).toEqual([]);
    await small.close();
  });

  it('finds only stored names at /uploads/', async () => {
    for (const path of [
      '/uploads/..%2f..%2fpackage.json',
      '/uploads/package.json',
      '/uploads/%2e%2e',
      '/uploads/0123456789abcdef.png',
    ]) {
      const res = await t.app.inject({ method: 'GET', url: path });
      expect(res.statusCode).toBe(404);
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
    expect(avatar).toMatch(/^http:\/\/localhost:80\/uploads\/[0-9a-f]{32}\.png$/);
    const row = t.app.services.db.prepare('SELECT avatar FROM users WHERE id = ?').get(user.id) as { avatar: string };
    expect(row.avatar).toBe(new URL(avatar).pathname);

    const noFile = envelope(await upload([{ name: 'other', value: 'x' }], '/api/user/resetUserAvatar', token));
    expect(noFile).toMatchObject({ status: 400, msg: '请选择头像图片' });
    const noSession = envelope(
      await upload([{ name: 'avatar', filename: 'me.png', bytes: tinyPng }], '/api/user/resetUserAvatar'),
    );
    expect(noSession.status).toBe(410000);
  });
});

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
    const okPng = readFileSync(join(dir as string, 'upload/self/ok-1x1.png'));
    const outcome: Record<string, string> = {};
    for (const item of manifest.cases) {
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
      expect(res.statusCode, item.case).toBeLessThan(500);
      const body = res.json() as { status: number; data: { url?: string } | null };
      outcome[item.case] = res.statusCode === 200 && body.status === 200 ? 'stored' : 'refused';
      if (outcome[item.case] === 'stored') {
        const name = String(body.data?.url).split('/').pop() as string;
        expect(name, item.case).toMatch(GENERATED_NAME);
      }
    }
    for (const name of storedFiles()) expect(name).toMatch(GENERATED_NAME);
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
      expect(outcome[name], name).toBe('refused');
    }
  });

  it.skipIf(!dir)('accepts the valid pictures of the upload corpus and refuses the rest', async () => {
    const manifest = readCorpusJson<UploadCase[]>(dir as string, 'upload/self/manifest.json');
    const accepted: string[] = [];
    for (const item of manifest) {
      const bytes = readFileSync(join(dir as string, 'upload/self', item.file));
      const res = await upload([{ name: 'file', filename: item.file, bytes }]);
      expect(res.statusCode, item.file).toBeLessThan(500);
      if (envelope(res).status === 200) accepted.push(item.file);
    }
    // png-bytes-named.jpg is stored as what it is, a PNG; the COM-segment JPEG is a real JPEG served with nosniff.
    expect(accepted.sort()).toEqual(['jpeg-com-html.jpg', 'ok-1x1.png', 'ok-8x8.jpg', 'png-bytes-named.jpg']);
    const lottapixel = readFileSync(join(dir as string, 'upload/third-party/lottapixel.jpg'));
    expect(envelope(await upload([{ name: 'file', filename: 'l.jpg', bytes: lottapixel }])).status).toBe(400);
  });
});
