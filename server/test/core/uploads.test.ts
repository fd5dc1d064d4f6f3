/*
 * Uploads pictures and videos through the signed endpoint and checks what is accepted, what lands
 * in the uploads folder and what is served back. Several files are built byte by byte, to claim
 * sizes they do not have or to use a format the image library cannot read. The cases share one
 * server per dialect, so they compare file counts before and after, and take new members, colours
 * and addresses. Some move the shared clock forward, so later cases start at a later time.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import sharp from 'sharp';
import { expect, it } from 'vitest';
import { requestSignature } from '@protocol/signature';
import { runOps } from '../../src/ops/commands';
import { uploadsDir } from '../../src/core/uploads';
import { TEST_TOKEN, createMember, forEachDialect, multipart, tinyPng, type TestServer } from '../helper';

/**
 * Counts up so that each generated picture is new; the same picture sent twice by one member in
 * one second would be refused as a replay.
 */
let colour = 0x200000;
let address = 1;
/**
 * A new address for each call that names none keeps one case from using up another's daily
 * allowance of anonymous pictures.
 */
const newAddress = () => `192.0.2.${address++}`;

function upload(server: TestServer, action: 'upload' | 'uploadvideo', file: Buffer, opts: { session?: string; address?: string; type?: string } = {}) {
  const now = Math.floor(server.clock.now() / 1000);
  const body = multipart([{ name: 'timestmp', value: String(now) }, { name: 'file', value: file, filename: 'f', type: opts.type ?? 'image/png' }]);
  return server.raw<{ picurl: string }>({
    url: `/api.php?m=user&a=${action}`,
    payload: body.payload,
    headers: { authorization: requestSignature(['m=user', `a=${action}`], now, TEST_TOKEN), 'content-type': body.contentType, ...(opts.session ? { 'x-session-token': opts.session } : {}) },
    address: opts.address ?? newAddress(),
  });
}

const storedFiles = (server: TestServer) =>
  readdirSync(uploadsDir(server.config), { recursive: true, withFileTypes: true }).filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));

/** A PNG whose header claims the size; its pixel data is a few zero rows, never the whole picture. */
function claimedPng(width: number, height: number): Buffer {
  const base = tinyPng();
  // The header chunk follows the 8-byte signature and takes 25 bytes: length 4, type 4, data 13,
  // checksum 4. Within it the width is at 8, the height at 12, the bit depth at 16 and the colour
  // type at 17. It is copied because the writes below would otherwise change the base picture too.
  const header = Buffer.from(base.subarray(8, 33));
  header.writeUInt32BE(width, 8);
  header.writeUInt32BE(height, 12);
  // One bit per pixel in greyscale keeps the rows short: 50,000 pixels take 6,250 bytes.
  header[16] = 1;
  header[17] = 0;
  const crc = (buf: Buffer) => {
    let c = 0xffffffff;
    for (const b of buf) {
      c ^= b;
      for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
    }
    return (c ^ 0xffffffff) >>> 0;
  };
  // A PNG checksum covers the type and the data but not the length, hence bytes 4 to 20. Without a
  // new one the header would be refused as damaged and not for its size.
  header.writeUInt32BE(crc(header.subarray(4, 21)), 21);
  // Ten rows, each with one extra byte for its filter type: a width of 8,000 gives 1,001 bytes a
  // row and 10,010 in all, before compression.
  const data = deflateSync(Buffer.alloc(Math.ceil(width / 8 + 1) * 10));
  const idat = Buffer.alloc(12 + data.length);
  idat.writeUInt32BE(data.length, 0);
  idat.write('IDAT', 4, 'latin1');
  data.copy(idat, 8);
  idat.writeUInt32BE(crc(idat.subarray(4, 8 + data.length)), 8 + data.length);
  // The last 12 bytes of the base picture are its end chunk, which has no data: length, type and
  // checksum.
  return Buffer.concat([base.subarray(0, 8), header, idat, base.subarray(base.length - 12)]);
}

forEachDialect('uploads', (server) => {
  it('takes videos from signed-in members only, and stores nothing for anybody else', async () => {
    const before = storedFiles(server()).length;
    const mp4 = Buffer.concat([Buffer.from('0000001c6674797069736f6d0000020069736f6d69736f32', 'hex'), Buffer.alloc(4096)]);
    const anonymous = await upload(server(), 'uploadvideo', mp4, { type: 'video/mp4' });
    // The same file is accepted below with a session, so it is the missing sign-in that is refused
    // here and not the video.
    expect(anonymous.body).toEqual({ code: 400, message: '请先登录', data: null });
    expect(storedFiles(server()).length).toBe(before);
    const member = await createMember(server());
    expect((await upload(server(), 'uploadvideo', mp4, { type: 'video/mp4', session: member.session })).body.code).toBe(200);
  });

  it('takes a few pictures a day from an address without a session, any number from a member', async () => {
    const from = newAddress();
    const answers: string[] = [];
    // Sends one picture more than the allowance, all from one address; just the last should be
    // refused.
    for (let i = 0; i < server().config.anonymousPicturesPerDay + 1; i++) answers.push((await upload(server(), 'upload', tinyPng(colour++), { address: from })).body.message);
    expect(answers.slice(0, -1).every((m) => m === '操作成功')).toBe(true);
    expect(answers.at(-1)).toBe('今日上传图片次数已达上限，请登录后再上传');
    const member = await createMember(server());
    // The address has used up its allowance, but with a session the upload is not held to it.
    expect((await upload(server(), 'upload', tinyPng(colour++), { address: from, session: member.session })).body.code).toBe(200);
    server().clock.advance(24 * 3600_000);
    expect((await upload(server(), 'upload', tinyPng(colour++), { address: from })).body.code).toBe(200);
  });

  // The last row has just 300,000 pixels, far fewer than the 64 million of the second, so it is
  // refused for its width and not for its area.
  it.each([
    ['of 50,000 × 50,000 pixels', claimedPng(50_000, 50_000)],
    ['over the pixel limit (8,000 × 8,000)', claimedPng(8_000, 8_000)],
    ['wider than any format holds (30,000 × 10)', claimedPng(30_000, 10)],
  ])('refuses a picture %s before decoding it', async (_name, png) => {
    const member = await createMember(server());
    const before = storedFiles(server()).length;
    const res = await upload(server(), 'upload', png, { session: member.session });
    expect(res.body).toEqual({ code: 400, message: '图片尺寸过大，请缩小后再上传', data: null });
    expect(storedFiles(server()).length).toBe(before);
  });

  it('stores a photo upright and without what the camera wrote into it', async () => {
    // Orientation 6 tells a viewer to turn the picture a quarter clockwise, so this 40 × 20 photo
    // has to be stored as 20 × 40.
    const photo = await sharp({ create: { width: 40, height: 20, channels: 3, background: '#c0392b' } })
      .withExif({ IFD0: { Make: 'PhoneMaker', Model: 'X1', Artist: '张三' }, IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '30/1 39/1 0/1' } })
      .withMetadata({ orientation: 6 })
      .jpeg()
      .toBuffer();
    // Makes sure the photo carries the data to begin with; otherwise the checks for its absence
    // would pass without proving anything.
    expect((await sharp(photo).metadata()).exif).toBeDefined();
    const member = await createMember(server());
    const res = await upload(server(), 'upload', photo, { session: member.session, type: 'image/jpeg' });
    expect(res.body.data.picurl).toMatch(/\.jpg$/);
    const served = await server().raw({ method: 'GET', url: new URL(res.body.data.picurl).pathname });
    expect(served.sent.headers['x-content-type-options']).toBe('nosniff');
    const stored = await sharp(served.sent.rawPayload).metadata();
    expect(stored).toMatchObject({ format: 'jpeg', width: 20, height: 40 });
    expect(stored.exif).toBeUndefined();
    // The pixels themselves have been turned, so a tag left behind would make viewers turn them a
    // second time.
    expect(stored.orientation).toBeUndefined();
    // Searches the raw bytes as well, which would also find the text in a place the metadata
    // reader does not report.
    expect(served.sent.rawPayload.includes(Buffer.from('PhoneMaker'))).toBe(false);
  });

  it('stores a bitmap, which the decoder cannot read, as a PNG of its pixels', async () => {
    // 2 × 2, 24 bits, bottom row first: red, green / blue, white
    const rows = [Buffer.from([0, 0, 255, 0, 255, 0, 0, 0]), Buffer.from([255, 0, 0, 255, 255, 255, 0, 0])];
    const header = Buffer.alloc(54);
    header.write('BM', 0, 'latin1');
    // The file size: 54 bytes of headers and two rows of 8 bytes, 70 in all.
    header.writeUInt32LE(54 + 16, 2);
    header.writeUInt32LE(54, 10);
    header.writeUInt32LE(40, 14);
    header.writeInt32LE(2, 18);
    // A positive height means that the bottom row comes first.
    header.writeInt32LE(2, 22);
    header.writeUInt16LE(1, 26);
    header.writeUInt16LE(24, 28);
    const member = await createMember(server());
    const res = await upload(server(), 'upload', Buffer.concat([header, ...rows]), { session: member.session, type: 'image/bmp' });
    expect(res.body.data.picurl).toMatch(/\.png$/);
    const served = await server().raw({ method: 'GET', url: new URL(res.body.data.picurl).pathname });
    const { data, info } = await sharp(served.sent.rawPayload).raw().toBuffer({ resolveWithObject: true });
    expect([info.width, info.height]).toEqual([2, 2]);
    // Steps by the channel count of the decoded picture but takes three values, so the result is
    // the same with or without an alpha channel.
    const pixel = (x: number, y: number) => [...data.subarray((y * 2 + x) * info.channels, (y * 2 + x) * info.channels + 3)];
    // Read from the top row down, the reverse of the order in the file: blue and white, then red
    // and green.
    expect([pixel(0, 0), pixel(1, 0), pixel(0, 1), pixel(1, 1)]).toEqual([[0, 0, 255], [255, 255, 255], [255, 0, 0], [0, 255, 0]]);
  });

  it('removes an upload that no record names a day later, and keeps those that records name', async () => {
    const member = await createMember(server());
    const picture = async () => (await upload(server(), 'upload', tinyPng(colour++), { session: member.session })).body.data.picurl;
    const [avatar, carPhoto, forgotten] = [await picture(), await picture(), await picture()];
    const db = server().database.db;
    await db.updateTable('users').set({ img: avatar }).where('id', '=', member.id).execute();
    // On a database without cars the id falls back to 0, which matches no row, and the photo stays
    // unnamed; the last check allows for both outcomes.
    await db.updateTable('cars').set({ pics: JSON.stringify(['http://elsewhere.test/x.png', carPhoto]) }).where('id', '=', (await db.selectFrom('cars').select('id').executeTakeFirst())?.id ?? 0).execute();
    const fileOf = (address: string) => join(uploadsDir(server().config), new URL(address).pathname.slice('/uploads/'.length));

    server().clock.advance(23 * 3600_000);
    const fresh = await picture();
    // The first three pictures are now 25 hours old by the server's clock and the fresh one 2
    // hours, on either side of the one-day limit.
    server().clock.advance(2 * 3600_000);
    const out: string[] = [];
    const code = await runOps({ db, config: server().config, services: server().services, out: (l) => out.push(l), err: (l) => out.push(l) }, ['sweep-uploads']);
    expect(code).toBe(0);
    expect(existsSync(fileOf(forgotten))).toBe(false);
    expect(existsSync(fileOf(avatar))).toBe(true);
    // No record names this one either; it stays because of its age alone.
    expect(existsSync(fileOf(fresh))).toBe(true);
    // The number is left open because earlier cases on this server have also left uploads that no
    // record names.
    expect(out.at(-1)).toMatch(/^已删除 \d+ 个无人引用的上传文件$/);
    const carNamed = await db.selectFrom('cars').select('id').where('pics', 'like', `%${new URL(carPhoto).pathname}%`).executeTakeFirst();
    // Kept exactly when a car row really names it, so the check holds with and without a car in
    // the database.
    expect(existsSync(fileOf(carPhoto))).toBe(carNamed !== undefined);
  });
}, { seed: false });
