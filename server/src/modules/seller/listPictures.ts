import { randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import type { Config } from '../../config';
import { uploadAddress, uploadsDir } from '../../core/uploads';
import { uploadNameOf } from '../accounts/uploadedFiles';

/** Width of the copy the car lists show: a card is at most half a phone screen wide at 3x. */
export const LIST_WIDTH = 480;

const PICTURE = /\.(jpg|png|gif|webp|bmp|svg)$/;
const VIDEO = /\.(mp4|mov)$/;

/** The stored name of an address this server handed out for a picture (or a video), when the file is still there. */
export function storedPictureName(config: Config, address: string, kind: 'picture' | 'video' = 'picture'): string | undefined {
  const name = uploadNameOf(config, address);
  if (!name || !(kind === 'picture' ? PICTURE : VIDEO).test(name) || name.endsWith('.list.webp')) return undefined;
  return existsSync(join(uploadsDir(config), name)) ? name : undefined;
}

const listNameOf = (name: string) => name.replace(/\.[a-z]+$/, '.list.webp');

/**
 * The address of the list-size copy of a stored picture, made on first need:
 * about 480 px wide, WebP, without the camera's metadata (sharp writes none). A
 * drawing (the demo's SVG) scales by itself and stays as it is; a picture that
 * cannot be decoded keeps its own address, so a car is never left without one.
 */
export async function listCopyOf(config: Config, address: string): Promise<string> {
  const name = storedPictureName(config, address);
  if (!name || name.endsWith('.svg')) return address;
  const listName = listNameOf(name);
  const target = join(uploadsDir(config), listName);
  if (!existsSync(target)) {
    // written aside and moved in, so a reader never finds half a file
    const temp = `${target}.${randomBytes(6).toString('hex')}.tmp`;
    try {
      await sharp(join(uploadsDir(config), name), { limitInputPixels: 50_000_000 })
        .rotate()
        .resize({ width: LIST_WIDTH, withoutEnlargement: true })
        .webp({ quality: 78 })
        .toFile(temp);
      await rename(temp, target);
    } catch {
      await rm(temp, { force: true });
      return address;
    }
  }
  return uploadAddress(config, listName);
}
