import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, extname, join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Config } from '../../config';
import { seconds } from '../../core/clock';
import { uploadsDir } from '../../core/uploads';
import type { Database } from '../../db/schema';
import type { ModuleContext } from '../module';
import { uploadNameOf } from './uploadedFiles';

// Identity cards and business licences live outside the public uploads folder.
// They are read only through addresses the server signs, for the member who
// submitted them or for staff, valid for a short time.

export const DOCUMENTS_PATH = '/documents/';
export const OWNER_VALIDITY = 10 * 60;
export const STAFF_VALIDITY = 30 * 60;

/** The document columns of a submission. */
export const DOCUMENT_FIELDS = ['idcard_front', 'idcard_reverse', 'license'] as const;
export type DocumentField = (typeof DOCUMENT_FIELDS)[number];

// Names as documents are kept: month folder, random part, picture type.
const DOCUMENT_NAME = /^\d{6}\/[0-9a-f]{32}\.(jpg|png|gif|webp|svg)$/;
const TYPES: Record<string, string> = {
  '.jpg': 'image/jpeg',
  '.png': 'image/png',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
};

export const documentsDir = (config: Pick<Config, 'dataDir'>) => join(config.dataDir, 'documents');
export const isDocumentName = (value: string) => DOCUMENT_NAME.test(value);

function newDocumentName(nowMs: number, ext: string): string {
  const month = new Date(nowMs).toISOString().slice(0, 7).replace('-', '');
  return `${month}/${randomBytes(16).toString('hex')}.${ext}`;
}

type Audience = { owner: number } | 'staff';
const audienceText = (audience: Audience) => (audience === 'staff' ? 'staff' : `u${audience.owner}`);
const signOf = (config: Pick<Config, 'documentSecret'>, name: string, who: string, expires: number) =>
  createHmac('sha256', config.documentSecret).update(`${name}|${who}|${expires}`).digest('hex');

function signedAddress(config: Pick<Config, 'publicUrl' | 'documentSecret'>, name: string, audience: Audience, expires: number): string {
  const who = audienceText(audience);
  return `${config.publicUrl}${DOCUMENTS_PATH}${name}?for=${who}&expires=${expires}&sign=${signOf(config, name, who, expires)}`;
}

/** The address by which the member who submitted the document sees it (getuser), for a few minutes. */
export const ownerDocumentAddress = (config: Pick<Config, 'publicUrl' | 'documentSecret'>, owner: number, name: string, now: number) =>
  signedAddress(config, name, { owner }, now + OWNER_VALIDITY);

/** The address by which staff see a document, for half an hour: the staff tools print it. */
export const staffDocumentAddress = (config: Pick<Config, 'publicUrl' | 'documentSecret'>, name: string, now: number) =>
  signedAddress(config, name, 'staff', now + STAFF_VALIDITY);

/** What staff open for a stored document field: a signed address for a private document, older values as they are. */
export const staffDocumentLink = (config: Pick<Config, 'publicUrl' | 'documentSecret'>, stored: string, now: number) =>
  isDocumentName(stored) ? staffDocumentAddress(config, stored, now) : stored;

/** The document name a document address of this server names (signed or not: the caller decides what it may name). */
export function documentNameIn(config: Pick<Config, 'publicUrl'>, address: string): string | undefined {
  const prefix = `${config.publicUrl}${DOCUMENTS_PATH}`;
  if (!address.startsWith(prefix)) return undefined;
  const name = address.slice(prefix.length).split('?')[0]!;
  return isDocumentName(name) ? name : undefined;
}

/** Moves an upload this server stored into the documents folder under a new name; undefined when there is no such upload. */
export async function keepAsDocument(config: Config, address: string, nowMs: number): Promise<string | undefined> {
  const upload = uploadNameOf(config, address);
  if (!upload) return undefined;
  const source = join(uploadsDir(config), upload);
  if (!existsSync(source)) return undefined;
  const ext = extname(upload).slice(1).toLowerCase();
  if (!TYPES[`.${ext}`]) return undefined;
  const name = newDocumentName(nowMs, ext);
  const target = join(documentsDir(config), name);
  await mkdir(dirname(target), { recursive: true });
  await rename(source, target);
  return name;
}

/** Writes a document (the demo's drawn samples) and answers its name. */
export async function writeDocument(config: Pick<Config, 'dataDir'>, content: string | Buffer, ext: 'svg' | 'png', nowMs: number): Promise<string> {
  const name = newDocumentName(nowMs, ext);
  const target = join(documentsDir(config), name);
  await mkdir(dirname(target), { recursive: true });
  await writeFile(target, content);
  return name;
}

export async function removeDocument(config: Pick<Config, 'dataDir'>, name: string): Promise<void> {
  if (isDocumentName(name)) await rm(join(documentsDir(config), name), { force: true });
}

/**
 * Submissions from before documents were kept apart name public uploads: their
 * files move to the documents folder under new names, and the rows follow.
 */
export async function secureSubmittedDocuments(db: Kysely<Database>, config: Config, nowMs: number): Promise<number> {
  const rows = await db.selectFrom('certifications').select(['user_id', ...DOCUMENT_FIELDS]).execute();
  let moved = 0;
  for (const row of rows) {
    const changes: Partial<Record<DocumentField, string>> = {};
    for (const field of DOCUMENT_FIELDS) {
      const value = row[field];
      if (value === '' || isDocumentName(value)) continue;
      const name = await keepAsDocument(config, value, nowMs);
      if (name) changes[field] = name;
    }
    if (Object.keys(changes).length === 0) continue;
    await db.updateTable('certifications').set(changes).where('user_id', '=', row.user_id).execute();
    moved += Object.keys(changes).length;
  }
  return moved;
}

const PRIVATE_HEADERS = {
  'cache-control': 'private, no-store',
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; sandbox",
  'referrer-policy': 'no-referrer',
  'x-robots-tag': 'noindex',
};

function signatureHolds(config: Pick<Config, 'documentSecret'>, name: string, who: string, expires: string, sign: string, now: number): boolean {
  if (!/^\d{1,12}$/.test(expires) || Number(expires) < now) return false;
  const expected = Buffer.from(signOf(config, name, who, Number(expires)));
  const given = Buffer.from(sign);
  return expected.length === given.length && timingSafeEqual(expected, given);
}

/** GET /documents/<name>?for=…&expires=…&sign=…: the document, while the address holds and, for a member, while it is still theirs. */
export function registerDocumentRoute(app: FastifyInstance, { config, database, services }: ModuleContext): void {
  app.get(`${DOCUMENTS_PATH}*`, { config: { rateLimit: {} } }, async (request, reply) => {
    const name = (request.params as { '*': string })['*'];
    const query = request.query as Record<string, unknown>;
    const text = (key: string) => (typeof query[key] === 'string' ? (query[key] as string) : '');
    const who = text('for');
    const now = seconds(services.clock);
    const refuse = () => reply.code(404).headers(PRIVATE_HEADERS).type('text/plain; charset=utf-8').send('not found');
    if (!isDocumentName(name) || !/^(staff|u\d{1,10})$/.test(who) || !signatureHolds(config, name, who, text('expires'), text('sign'), now)) return refuse();
    if (who !== 'staff') {
      const owner = Number(who.slice(1));
      const row = await database.db
        .selectFrom('certifications')
        .select('user_id')
        .where('user_id', '=', owner)
        .where((eb) => eb.or(DOCUMENT_FIELDS.map((f) => eb(f, '=', name))))
        .executeTakeFirst();
      if (!row) return refuse();
    }
    const path = join(documentsDir(config), name);
    if (!existsSync(path)) return refuse();
    return reply.headers(PRIVATE_HEADERS).type(TYPES[extname(name)]!).send(await readFile(path));
  });
}
