import { catalogue, signedEntries, type ActionKey, type ActionSpec } from '@protocol/catalogue';
import { SESSION_HEADER, type ResponseEnvelope } from '@protocol/envelope';
import { encodeForm } from '@protocol/form';
import { requestSignature } from '@protocol/signature';
import type { UploadReply } from '@protocol/records/upload';
import type { HttpReply, PickedFile, Platform, ServerSettings } from '@/platform';
import { isEnvelope } from '@/common/reply';

/** The request record `ajax` takes; every field has a default. */
export interface AjaxOptions {
  /** the path after `apiUrl`, e.g. "/api.php?m=cars&a=list" */
  url?: string;
  /** the caller's signature list; none = an unsigned call */
  param?: readonly string[];
  data?: Record<string, unknown>;
  method?: 'GET' | 'POST';
  /** replaces or adds headers over the defaults */
  header?: Record<string, string>;
  /** runs on every HTTP reply, whatever its status */
  success?: (reply: HttpReply) => void;
  /** accepted from callers but never called: a call without reply ends in the toast */
  fail?: (...args: unknown[]) => void;
  /** a caller that retries by itself hears of a call without reply here, instead of the toast */
  onNoReply?: () => void;
}

/** What a catalogued call may add: headers of its own, and `onNoReply`. */
export interface CallOptions {
  header?: Record<string, string>;
  onNoReply?: () => void;
}

export type UploadAction = 'upload' | 'uploadlicense' | 'uploadvideo';

/** What `signedUpload` hands back: the server's envelope, or why there is none. */
export type UploadOutcome =
  | { ok: true; statusCode: number; envelope: ResponseEnvelope }
  | { ok: false; message: string };

export interface RequestDeps {
  platform: Pick<Platform, 'http' | 'storage' | 'ui'>;
  settings: ServerSettings;
}

export const REQUEST_TIMEOUT_MS = 60000;
const FORM_CONTENT_TYPE = 'application/x-www-form-urlencoded';
/** storage key of the member's session token */
export const SESSION_STORAGE_KEY = 'session';
/** where a signed-out phone ends its session */
export const SESSION_END_PATH = '/session/end';

/**
 * The signed list of an upload and the form fields besides the file. Both come
 * from the catalogue: a field the upload posts ("iscar") carries the value its
 * signed entry names ("iscar=0").
 */
function uploadSignature(action: UploadAction): { entries: string[]; fields: Record<string, string> } {
  const key = `user.${action}` as const;
  const entries = signedEntries(key, 'upload', {});
  const fields: Record<string, string> = {};
  for (const name of catalogue[key].callers.upload.body as readonly string[]) {
    const entry = entries.find((e) => e.startsWith(`${name}=`));
    if (entry !== undefined) fields[name] = entry.slice(name.length + 1);
  }
  return { entries, fields };
}

/** The URL of the stored file in an upload reply; '' when nothing was stored. */
export function uploadedUrl(envelope: ResponseEnvelope): string {
  const data = envelope.data as Partial<UploadReply> | null;
  return typeof data === 'object' && data !== null && typeof data.picurl === 'string' ? data.picurl : '';
}

/** The callers allowed for an action, as the catalogue names them. */
export type CallerOf<K extends ActionKey> = keyof (typeof catalogue)[K]['callers'] & string;

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

export function createRequest({ platform, settings }: RequestDeps) {
  /** the signed-in member's session, read afresh for every call */
  function sessionHeader(): Record<string, string> {
    const session = platform.storage.get(SESSION_STORAGE_KEY);
    const text = typeof session === 'string' || typeof session === 'number' ? String(session) : '';
    return text === '' ? {} : { [SESSION_HEADER]: text };
  }

  function ajax(options: AjaxOptions = {}): void {
    const { url = '', data = {}, method = 'GET', param, header = {}, success = () => undefined, onNoReply } = options;
    const timestmp = settings.now();
    const form = { ...data, timestmp };
    const headers: Record<string, string> = {
      'Content-Type': FORM_CONTENT_TYPE,
      ...(param ? { Authorization: requestSignature(param, timestmp, settings.token) } : {}),
      ...sessionHeader(),
      ...header,
    };
    const address = settings.apiUrl + url;
    const encoded = encodeForm(form);
    const request =
      method === 'GET'
        ? { url: `${address}${address.includes('?') ? '&' : '?'}${encoded}`, method, headers, timeoutMs: REQUEST_TIMEOUT_MS }
        : { url: address, method, headers, body: encoded, timeoutMs: REQUEST_TIMEOUT_MS };

    // a fault inside `success` is the screen's own and must not read as "no reply"
    void platform.http.request(request).then(success, () => {
      if (onNoReply) onNoReply();
      else platform.ui.toast('请稍后重试', { icon: 'error' });
    });
  }

  async function signedUpload(action: UploadAction, file: Pick<PickedFile, 'blob' | 'name'>): Promise<UploadOutcome> {
    const timestmp = settings.now();
    const { entries, fields: extras } = uploadSignature(action);
    const authorization = requestSignature(entries, timestmp, settings.token);

    platform.ui.showLoading();
    let reply: { statusCode: number; text: string };
    try {
      reply = await platform.http.upload({
        url: `${settings.apiUrl}/api.php?m=user&a=${action}`,
        headers: { Authorization: authorization, ...sessionHeader() },
        fields: { timestmp: String(timestmp), ...extras },
        file: file.blob,
        fileName: file.name,
        timeoutMs: REQUEST_TIMEOUT_MS,
      });
    } catch {
      return { ok: false, message: '上传失败' };
    } finally {
      platform.ui.hideLoading();
    }
    const envelope = parseJson(reply.text);
    return isEnvelope(envelope) ? { ok: true, statusCode: reply.statusCode, envelope } : { ok: false, message: '上传失败' };
  }

  /**
   * Calls a catalogued action as one of its callers: the path, method and
   * signature list come from the catalogue, so screens never write them by hand.
   */
  function call<K extends ActionKey>(key: K, caller: CallerOf<K>, data: Record<string, unknown>, onReply: (reply: HttpReply) => void, options: CallOptions = {}): void {
    const action: ActionSpec = catalogue[key];
    ajax({
      url: action.path,
      method: action.method,
      param: action.signed ? signedEntries(key, caller, data) : undefined,
      data,
      success: onReply,
      ...options,
    });
  }

  /**
   * Ends the member's session on the server, so a signed-out phone's token is
   * worthless even if it was copied. Fire and forget: signing out never waits.
   */
  function endSession(): void {
    const headers = sessionHeader();
    if (!headers[SESSION_HEADER]) return;
    void platform.http
      .request({ url: `${settings.apiUrl}${SESSION_END_PATH}`, method: 'POST', headers: { 'Content-Type': FORM_CONTENT_TYPE, ...headers }, body: '', timeoutMs: REQUEST_TIMEOUT_MS })
      .catch(() => undefined);
  }

  return { ajax, signedUpload, call, endSession };
}

export type Request = ReturnType<typeof createRequest>;
