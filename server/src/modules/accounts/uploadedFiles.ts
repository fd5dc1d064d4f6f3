import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { Config } from '../../config';
import { removeStored, uploadAddress, uploadsDir } from '../../core/uploads';

// Names the upload action gives ("202612/3f9c….jpg") and the demo data's folders: no dots leading a part, no "..".
const SAFE_NAME = /^[A-Za-z0-9_-]+(\/[A-Za-z0-9_-][A-Za-z0-9_.-]*)+$/;

/** The file name under the uploads folder of an address this server handed out, or undefined. */
export function uploadNameOf(config: Config, address: string): string | undefined {
  const prefix = uploadAddress(config, '');
  if (!address.startsWith(prefix)) return undefined;
  const name = address.slice(prefix.length);
  return SAFE_NAME.test(name) && !name.includes('..') ? name : undefined;
}

/** Whether the address names a file that was uploaded here and is still stored. */
export function isStoredUpload(config: Config, address: string): boolean {
  const name = uploadNameOf(config, address);
  return name !== undefined && existsSync(join(uploadsDir(config), name));
}

export async function removeUpload(config: Config, address: string): Promise<void> {
  const name = uploadNameOf(config, address);
  if (name) await removeStored(config, name);
}
