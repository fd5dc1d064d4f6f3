import { createHash, randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdir, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { MultipartFile } from '@fastify/multipart';
import { fileTypeFromFile } from 'file-type';
import type { Config } from '../config';
import { refuse } from './errors';
import { messages } from './messages';
import { pictureOutput, redrawPicture } from './pictures';

export type UploadKind = 'picture' | 'video';

export interface UploadedFile {
  /** path under the uploads folder, e.g. "202612/3f9c….jpg" */
  name: string;
  mime: string;
  /** bytes received */
  bytes: number;
  /** sha256 of the bytes received */
  digest: string;
}

const ALLOWED: Record<UploadKind, Record<string, string>> = {
  picture: { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/gif': 'gif', 'image/webp': 'webp', 'image/bmp': 'bmp' },
  video: { 'video/mp4': 'mp4', 'video/quicktime': 'mov' },
};

/** Where uploads are served from, under the server's public address. */
export const UPLOADS_PATH = '/uploads/';

/** The folder uploads are stored in. */
export const uploadsDir = (config: Pick<Config, 'dataDir'>) => join(config.dataDir, 'uploads');

/** The public address of a file stored under the uploads folder. */
export const uploadAddress = (config: Pick<Config, 'publicUrl'>, name: string) => `${config.publicUrl}${UPLOADS_PATH}${name}`;

/** Removes a stored upload by its name under the uploads folder; a missing file is no error. */
export const removeStored = (config: Pick<Config, 'dataDir'>, name: string) => rm(join(uploadsDir(config), name), { force: true });

class TooLarge extends Error {}

/**
 * Streams one file into the uploads folder under a generated name, after checking
 * its kind by its content (never by its name or declared type) and its size. A
 * picture is stored as drawn anew from its decoded pixels (see `redrawPicture`).
 */
export async function storeUpload(
  file: MultipartFile,
  kind: UploadKind,
  uploadsDir: string,
  limitBytes: number,
  nowMs: number,
  maxPixels: number,
): Promise<UploadedFile> {
  const month = new Date(nowMs).toISOString().slice(0, 7).replace('-', '');
  await mkdir(join(uploadsDir, month), { recursive: true });
  const temp = join(uploadsDir, `.incoming-${randomBytes(8).toString('hex')}`);
  let bytes = 0;
  const hash = createHash('sha256');
  const counter = new Transform({
    transform(chunk: Buffer, _enc, done) {
      bytes += chunk.length;
      hash.update(chunk);
      done(bytes > limitBytes ? new TooLarge() : null, chunk);
    },
  });
  try {
    await pipeline(file.file, counter, createWriteStream(temp));
    if (file.file.truncated) throw new TooLarge();
    const type = await fileTypeFromFile(temp);
    const ext = type && ALLOWED[kind][type.mime];
    if (!type || !ext) refuse(kind === 'picture' ? messages.upload.notPicture : messages.upload.notVideo);
    const stem = `${month}/${randomBytes(16).toString('hex')}`;
    const digest = hash.digest('hex');
    if (kind === 'video') {
      const name = `${stem}.${ext}`;
      await rename(temp, join(uploadsDir, name));
      return { name, mime: type.mime, bytes, digest };
    }
    const output = pictureOutput(type.mime)!;
    const name = `${stem}.${output.ext}`;
    try {
      await redrawPicture(temp, type.mime, join(uploadsDir, name), maxPixels);
    } catch (err) {
      await rm(join(uploadsDir, name), { force: true });
      throw err;
    }
    await rm(temp, { force: true });
    return { name, mime: output.mime, bytes, digest };
  } catch (err) {
    await rm(temp, { force: true });
    if (err instanceof TooLarge) refuse(messages.upload.tooLarge(Math.round(limitBytes / 1024 / 1024)));
    throw err;
  }
}
