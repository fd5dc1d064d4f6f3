/*
 * Turns each API request into one catalogue action and answers it with an envelope. The action
 * definitions are indexed once at registration, and one handler then serves both address forms.
 * For each request it finds the action, reads the form or upload, checks the signature and the
 * fields, settles the user and record ownership, records a changing request and only then runs the
 * action. A refusal thrown along the way ends in one catch; the stored file and the replay key are
 * held outside the try so that the catch can undo them.
 */
import type { MultipartFile } from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { catalogue, type ActionSpec } from '@protocol/catalogue';
import { envelope, REFUSED, SESSION_HEADER, SUCCESS } from '@protocol/envelope';
import { gatherIndexedKeys } from '@protocol/form';
import type { Config } from '../config';
import type { DatabaseHandle } from '../db/database';
import type { Services } from '../services';
import { type ActionDefinition, JsonBytes, JsonText, Reply } from './actions';
import { seconds } from './clock';
import { Refusal, refuse } from './errors';
import { readFields } from './fields';
import { refuseMalformedForm } from './formShape';
import { messages } from './messages';
import { resolveSession } from './sessions';
import { forgetUse, recordFirstUse, replayKeyOf } from './replayGuard';
import { verifySignature } from './signing';
import { takeAnonymousPicture } from './uploadQuota';
import { recordPendingUpload } from './uploadSweep';
import { removeStored, storeUpload, uploadsDir, type UploadedFile } from './uploads';

export interface DispatcherDeps {
  config: Config;
  database: DatabaseHandle;
  services: Services;
  actions: readonly ActionDefinition<any>[];
}

// Every catalogue address as written: the app calls those, so they need no parsing. The
// "/NewApp/Api/" paths name their action by the whole path and are found here with any query.
const keysByPath: ReadonlyMap<string, string> = new Map((Object.entries(catalogue) as [string, ActionSpec][]).map(([key, spec]) => [spec.path, key]));

/**
 * Parameter order and extra parameters do not matter: "/api.php?x=1&a=login&m=User" gives
 * "User.login". A missing m or a leaves its half empty, so a bare "/api.php" gives ".".
 */
function parsedActionKey(url: string): string | undefined {
  const q = url.indexOf('?');
  const path = q < 0 ? url : url.slice(0, q);
  if (path === '/api.php') {
    const params = new URLSearchParams(q < 0 ? '' : url.slice(q + 1));
    return `${params.get('m') ?? ''}.${params.get('a') ?? ''}`;
  }
  return keysByPath.get(path);
}

/** The catalogue key an address names, or undefined. */
export function actionKeyOf(url: string): string | undefined {
  return keysByPath.get(url) ?? parsedActionKey(url);
}

/** The envelope's text up to its data: what JSON.stringify makes of `{ code, message, data }` before the data. */
const envelopeHead = (message: string) => `${JSON.stringify({ code: SUCCESS, message }).slice(0, -1)},"data":`;
const OK_HEAD = envelopeHead(messages.ok);

const OK_HEAD_BYTES = Buffer.from(OK_HEAD);
const CLOSE_BYTES = Buffer.from('}');

/** The success envelope; a payload already serialised goes into the envelope as it is. */
function sendSuccess(reply: FastifyReply, message: string, data: unknown): FastifyReply {
  // The parts are joined as bytes and never parsed, so they must already form one complete JSON
  // value.
  if (data instanceof JsonBytes) {
    const head = message === messages.ok ? OK_HEAD_BYTES : Buffer.from(envelopeHead(message));
    return reply.type('application/json; charset=utf-8').send(Buffer.concat([head, ...data.parts, CLOSE_BYTES]));
  }
  if (!(data instanceof JsonText)) return reply.send(envelope(SUCCESS, message, data));
  const head = message === messages.ok ? OK_HEAD : envelopeHead(message);
  // The last brace in the template is literal text: it closes the object that the head left open.
  return reply.type('application/json; charset=utf-8').send(`${head}${data.text}}`);
}

/**
 * A repeated key arrives as an array and stays one, each item made text. Undefined is kept, while
 * null becomes the text "null".
 */
function toText(value: unknown): unknown {
  return Array.isArray(value) ? value.map(String) : value === undefined ? undefined : String(value);
}

/** The posted form as flat texts: the body for POST, the query (less m and a) for GET. */
function flatFormOf(request: FastifyRequest): Record<string, unknown> {
  const isGet = request.method === 'GET';
  const source = (isGet ? request.query : request.body) as Record<string, unknown> | undefined;
  // no prototype, so a key such as "__proto__" stays a key for the shape check to refuse
  const out: Record<string, unknown> = Object.create(null);
  if (!source || typeof source !== 'object') return out;
  // Only "/api.php" names its action in the query; under the other paths m and a are ordinary form
  // fields.
  const namesAction = isGet && request.url.startsWith('/api.php');
  for (const k of Object.keys(source)) {
    if (namesAction && (k === 'm' || k === 'a')) continue;
    out[k] = toText(source[k]);
  }
  return out;
}

/** Whether any key reads like a list item ("pic[0]"): most forms have none and need no gathering. */
const hasIndexedKeys = (flat: Record<string, unknown>) => Object.keys(flat).some((k) => k.endsWith(']'));

async function readMultipart(
  request: FastifyRequest,
  def: ActionDefinition,
  deps: DispatcherDeps,
): Promise<{ flat: Record<string, unknown>; file?: UploadedFile }> {
  const flat: Record<string, unknown> = Object.create(null);
  let file: UploadedFile | undefined;
  const kind = def.upload!;
  const limit = kind === 'picture' ? deps.config.maxPictureBytes : deps.config.maxVideoBytes;
  try {
    // The parser's cap is one byte above ours, so a file of exactly `limit` bytes is not cut
    // short: a limit of 1000 gives a cap of 1001.
    for await (const part of request.parts({ limits: { fileSize: limit + 1, files: 1, fields: 20 } })) {
      if (part.type === 'file') {
        if (part.fieldname !== 'file' || file) {
          // An unwanted file must still be drained, or the loop would wait for the next part
          // without end.
          part.file.resume();
          continue;
        }
        const nowMs = deps.services.clock.now();
        file = await storeUpload(part as MultipartFile, kind, uploadsDir(deps.config), limit, nowMs, deps.config.maxPicturePixels);
        // `file` is already set here, so if this insert fails the catch below still removes the
        // stored file.
        await recordPendingUpload(deps.database.db, file.name, Math.floor(nowMs / 1000));
      } else {
        flat[part.fieldname] = toText(part.value);
      }
    }
  } catch (err) {
    // The caller has not received `file` when this throws, so its own clean-up would find nothing
    // to remove.
    if (file) await removeStored(deps.config, file.name);
    if (err instanceof Refusal) throw err;
    refuse(messages.badForm);
  }
  return { flat, file };
}

/**
 * The positive whole number a form names, or 0 for nobody: "7" gives 7, while "", "abc", "-3",
 * "1.5" and an absent field give 0.
 */
function namedUser(value: unknown): number {
  const n = Number(value);
  return Number.isInteger(n) && n > 0 ? n : 0;
}

export function registerDispatcher(app: FastifyInstance, deps: DispatcherDeps): void {
  const defs = new Map<string, ActionDefinition>();
  for (const def of deps.actions) {
    if (defs.has(def.key)) throw new Error(`action ${def.key} is registered twice`);
    defs.set(def.key, def);
  }
  const { db, dialect } = deps.database;

  async function handle(request: FastifyRequest, reply: FastifyReply) {
    const key = actionKeyOf(request.url);
    const def = key ? defs.get(key) : undefined;
    const spec = key ? (catalogue as Record<string, ActionSpec>)[key] : undefined;
    if (!def || !spec) return reply.code(404).send(envelope(404, messages.unknownAction, null));

    let file: UploadedFile | undefined;
    let replayKey: string | undefined;
    // A request that is not answered with success keeps no file; a second call does nothing.
    const discard = async () => {
      const stored = file;
      file = undefined;
      if (stored) await removeStored(deps.config, stored.name);
    };
    const token = request.headers[SESSION_HEADER];
    const sessionToken = typeof token === 'string' ? token : undefined;
    try {
      let flat: Record<string, unknown>;
      // An upload's session is known before its body: a file that will be refused is never stored.
      let uploader: number | undefined;
      if (def.upload) {
        if (!request.isMultipart()) refuse(messages.upload.noFile);
        uploader = await resolveSession(db, sessionToken, seconds(deps.services.clock));
        if ((def.member || def.upload === 'video') && uploader === 0) refuse(messages.loginRequired);
        // The daily count is touched only without a session, and before any of the body is read.
        if (uploader === 0 && !(await takeAnonymousPicture(db, request.ip, deps.services.clock.now(), deps.config.anonymousPicturesPerDay))) {
          refuse(messages.upload.dailyQuota);
        }
        ({ flat, file } = await readMultipart(request, def, deps));
      } else {
        flat = flatFormOf(request);
      }

      refuseMalformedForm(flat);
      const now = seconds(deps.services.clock);
      if (spec.signed) {
        const header = request.headers.authorization;
        // The check covers the flat texts as sent, so it must come before indexed keys are
        // gathered into lists.
        const verdict = verifySignature(spec, header, flat, deps.config.signingToken, now, deps.config.signatureWindowSeconds);
        if (verdict !== 'ok') {
          // This path returns instead of throwing, so the catch never runs and the file must be
          // removed here.
          await discard();
          const message = verdict === 'stale' ? messages.staleSignature : messages.badSignature;
          return reply.code(401).send(envelope(401, message, null));
        }
      }
      if (def.upload && !file) refuse(messages.upload.noFile);

      const form = hasIndexedKeys(flat) ? gatherIndexedKeys(flat) : flat;
      const fields = readFields(def.fields, form) as Record<string, unknown>;
      // Read after the form, so a refused form costs no query; still read for every action, as it keeps the session in use.
      const sessionUser = uploader ?? (await resolveSession(db, sessionToken, now));

      let userId = sessionUser;
      // With session user 7 and a form naming 9, the "acts" rule refuses; any other rule lets the
      // request go on as nobody (0). A form naming nobody counts as a mismatch too.
      if (def.user) {
        const named = namedUser(form[def.user.field]);
        if (def.user.rule === 'acts') {
          if (sessionUser === 0 || named !== sessionUser) refuse(messages.loginRequired);
        } else if (named !== sessionUser) {
          userId = 0;
        }
      }
      if (def.member && userId === 0) refuse(messages.loginRequired);
      for (const rule of def.records ?? []) {
        const id = Number(fields[rule.field]);
        // A record field that is absent or 0 names no record, so there is no owner to check.
        if (!Number.isInteger(id) || id <= 0) continue;
        const owner = await rule.ownerOf(db, id);
        if (owner === null || owner === undefined) refuse(messages.recordNotFound);
        // The test for 0 matters when a record's owner is 0: without it, a request from nobody
        // would match.
        if (owner !== userId || userId === 0) refuse(messages.notYourRecord);
      }

      // Recorded after all the checks above, so a request they refuse does not use up its key. A
      // refusal from the action itself leaves the key recorded.
      if (def.changes) {
        replayKey = replayKeyOf({
          action: def.key,
          signature: spec.signed ? String(request.headers.authorization ?? '').trim() : '',
          session: sessionToken ?? '',
          form: flat,
          fileDigest: file?.digest,
        });
        const stamp = Number(flat.timestmp);
        // In seconds. A stamp ahead of the server's clock extends the key's life: now 1000, stamp
        // 1060 and a window of 300 give 1361. A missing or unreadable stamp counts from now.
        const expiresAt = Math.max(now, Number.isFinite(stamp) ? stamp : 0) + deps.config.signatureWindowSeconds + 1;
        if (!(await recordFirstUse(db, replayKey, expiresAt, now))) {
          replayKey = undefined;
          refuse(messages.repeatedRequest);
        }
      }

      const result = await def.handler({ fields, form, db, dialect, config: deps.config, services: deps.services, userId, request, reply, file });
      // An action may answer through `reply` itself; sending again would fail.
      if (reply.sent) return reply;
      if (result instanceof Reply) return sendSuccess(reply, result.message, result.data);
      // Undefined becomes null because JSON would otherwise drop the `data` member.
      return sendSuccess(reply, messages.ok, result ?? null);
    } catch (err) {
      await discard();
      if (err instanceof Refusal) {
        // A refusal travels with HTTP status 200; the envelope's code is what tells it from
        // success.
        return reply.code(200).send(envelope(REFUSED, err.message, err.data));
      }
      request.log.error({ err, action: key }, 'action failed');
      // the server failed, not the request: the same request may come again
      if (replayKey) await forgetUse(db, replayKey).catch(() => undefined);
      // A failure to forget the key is swallowed above, so this reply still goes out.
      return reply.code(500).send(envelope(500, messages.serverError, null));
    }
  }

  // The empty object opts both routes into rate limiting. `registerRateLimits` must run first,
  // since its hook sees only routes added later, and each route keeps separate counts.
  const routeConfig = { config: { rateLimit: {} } };
  app.route({ method: ['GET', 'POST'], url: '/api.php', handler: handle, ...routeConfig });
  app.route({ method: ['GET', 'POST'], url: '/NewApp/Api/*', handler: handle, ...routeConfig });
}
