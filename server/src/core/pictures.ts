import sharp from 'sharp';
import { refuse } from './errors';
import { messages } from './messages';

// Every stored picture is decoded and drawn anew: a file that only claims to be a
// picture, or one that would take gigabytes to decode, is refused, and what the
// camera wrote into it (place, time, device) stays behind.

/** What a picture is stored as, by the kind its content showed. */
const OUTPUT: Record<string, { ext: string; mime: string }> = {
  'image/jpeg': { ext: 'jpg', mime: 'image/jpeg' },
  'image/png': { ext: 'png', mime: 'image/png' },
  'image/gif': { ext: 'gif', mime: 'image/gif' },
  'image/webp': { ext: 'webp', mime: 'image/webp' },
  'image/bmp': { ext: 'png', mime: 'image/png' },
};

/** The longest side any format we write can hold. */
const MAX_SIDE = 16_383;
const DECODE_SECONDS = 30;

export const pictureOutput = (mime: string) => OUTPUT[mime];

/** An uncompressed Windows bitmap (24 or 32 bits, or 8 with a palette) as RGBA pixels; undefined for any other. */
export function decodeBmp(data: Buffer, maxPixels: number): { pixels: Buffer; width: number; height: number } | undefined {
  if (data.length < 54 || data.toString('latin1', 0, 2) !== 'BM') return undefined;
  const offset = data.readUInt32LE(10);
  const headerSize = data.readUInt32LE(14);
  const width = data.readInt32LE(18);
  const rawHeight = data.readInt32LE(22);
  const bits = data.readUInt16LE(28);
  const compression = data.readUInt32LE(30);
  const height = Math.abs(rawHeight);
  if (width <= 0 || height === 0 || width > MAX_SIDE || height > MAX_SIDE) refuse(messages.upload.tooManyPixels);
  if (width * height > maxPixels) refuse(messages.upload.tooManyPixels);
  if (compression !== 0 || ![8, 24, 32].includes(bits)) return undefined;
  const stride = Math.ceil((width * bits) / 32) * 4;
  if (offset + stride * height > data.length) return undefined;
  const colours = data.readUInt32LE(46) || 256;
  const palette = 14 + headerSize;
  const pixels = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y++) {
    const row = offset + (rawHeight > 0 ? height - 1 - y : y) * stride;
    for (let x = 0; x < width; x++) {
      let at = row + x * (bits / 8);
      if (bits === 8) {
        const index = data[at]!;
        if (index >= colours) return undefined;
        at = palette + index * 4;
      }
      const out = (y * width + x) * 4;
      pixels[out] = data[at + 2]!;
      pixels[out + 1] = data[at + 1]!;
      pixels[out + 2] = data[at]!;
      pixels[out + 3] = 255;
    }
  }
  return { pixels, width, height };
}

/**
 * Decodes the picture at `source` with a pixel limit, checks its size, turns it
 * upright and writes it to `target` in its own format (a bitmap as PNG), without
 * its metadata. Refuses what cannot be decoded.
 */
export async function redrawPicture(source: string, mime: string, target: string, maxPixels: number): Promise<void> {
  const animated = mime === 'image/gif';
  let input: sharp.Sharp;
  if (mime === 'image/bmp') {
    const { readFile } = await import('node:fs/promises');
    const bmp = decodeBmp(await readFile(source), maxPixels);
    if (!bmp) refuse(messages.upload.unreadablePicture);
    input = sharp(bmp.pixels, { raw: { width: bmp.width, height: bmp.height, channels: 4 } });
  } else {
    input = sharp(source, { limitInputPixels: maxPixels, animated, failOn: 'error' });
    let meta: sharp.Metadata;
    try {
      meta = await input.metadata();
    } catch (err) {
      refuseUndecodable(err);
    }
    const width = meta.width ?? 0;
    const height = (meta.pageHeight ?? meta.height ?? 0) * (animated ? (meta.pages ?? 1) : 1);
    if (width <= 0 || height <= 0) refuse(messages.upload.unreadablePicture);
    if (width > MAX_SIDE || (meta.pageHeight ?? meta.height ?? 0) > MAX_SIDE || width * height > maxPixels) refuse(messages.upload.tooManyPixels);
  }
  const upright = input.rotate().timeout({ seconds: DECODE_SECONDS });
  const encoded =
    mime === 'image/jpeg'
      ? upright.jpeg({ quality: 90 })
      : mime === 'image/webp'
        ? upright.webp({ quality: 90 })
        : mime === 'image/gif'
          ? upright.gif()
          : upright.png();
  try {
    await encoded.toFile(target);
  } catch (err) {
    refuseUndecodable(err);
  }
}

function refuseUndecodable(err: unknown): never {
  if (err instanceof Error && /pixel limit/i.test(err.message)) refuse(messages.upload.tooManyPixels);
  refuse(messages.upload.unreadablePicture);
}
