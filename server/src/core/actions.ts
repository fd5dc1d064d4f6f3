import type { Static, TObject } from '@sinclair/typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { ActionKey } from '@protocol/catalogue';
import type { Config } from '../config';
import type { DialectName } from '../db/database';
import type { Database } from '../db/schema';
import type { Services } from '../services';
import type { UploadedFile } from './uploads';

/**
 * Who the acting member is. `acts`: the action changes data or reads private data
 * as the named member, who must be the session's member. `personalises`: a public
 * read that only tailors its reply; a mismatch reads as nobody signed in.
 */
export type UserRule = { field: string; rule: 'acts' | 'personalises' };

/** A record named by a field must belong to the session's member. */
export interface RecordRule {
  field: string;
  /** the owner's user id, or null/undefined when there is no such record */
  ownerOf(db: Kysely<Database>, id: number): Promise<number | null | undefined>;
}

export interface ActionContext<F> {
  fields: F;
  /** the whole parsed form, indexed keys gathered into lists */
  form: Record<string, unknown>;
  db: Kysely<Database>;
  dialect: DialectName;
  config: Config;
  services: Services;
  /** the session's member; 0 when nobody is signed in */
  userId: number;
  request: FastifyRequest;
  reply: FastifyReply;
  /** the uploaded file of an upload action */
  file?: UploadedFile;
}

export interface ActionDefinition<S extends TObject = TObject> {
  /** the catalogue entry: path, method, signing and each caller's signed entries */
  key: ActionKey;
  fields: S;
  user?: UserRule;
  /** a signed-in member is needed even though no user field is named */
  member?: boolean;
  records?: RecordRule[];
  upload?: 'picture' | 'video';
  /**
   * The action changes data: an exact repeat of a request already carried out
   * (same signature, session and body) is refused while its signature holds.
   * Reads leave it out, since a screen may load the same thing twice in a second.
   */
  changes?: true;
  handler(ctx: ActionContext<Static<S>>): Promise<unknown>;
}

export const defineAction = <S extends TObject>(def: ActionDefinition<S>): ActionDefinition<S> => def;

/** A payload with a message other than the default one. */
export class Reply<T> {
  constructor(
    readonly data: T,
    readonly message: string,
  ) {}
}
export const withMessage = <T>(data: T, message: string) => new Reply(data, message);

/**
 * A payload already serialised as JSON: the dispatcher puts the text into the
 * envelope as it is, so a reply kept between requests is not serialised again
 * on every one. The text must be what `JSON.stringify` makes of the payload.
 */
export class JsonText {
  constructor(readonly text: string) {}
}

/**
 * A payload already serialised as JSON and encoded as UTF-8: kept bytes go out
 * without being encoded again (Chinese text costs a pass per reply otherwise).
 */
export class JsonBytes {
  /** the JSON's bytes in pieces, sent one after the other: kept pieces are not joined before the reply is */
  readonly parts: readonly Buffer[];
  constructor(...parts: Buffer[]) {
    this.parts = parts;
  }
}
