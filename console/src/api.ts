/*
 * Carries the console's requests to its API and turns every outcome into either a typed body or an
 * ApiError. The methods of `api` go through `call`, which handles a failed connection, and then
 * `replyOf`, which judges the status. Requests that change something also send the session's CSRF
 * token, read at the moment of the call.
 */
import { CSRF_HEADER, type ConsoleError, type UploadedPicture } from '@protocol/records/console';
import { session } from './session';

/** A refusal of the console's API: its status and the message to show. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** Called when the server no longer knows the session (expired, signed out elsewhere). */
let onSignedOut: () => void = () => {};
export const whenSignedOut = (handler: () => void) => void (onSignedOut = handler);

async function replyOf<T>(res: Response): Promise<T> {
  // A 204 has no body to parse, so callers get undefined whatever T says.
  if (res.status === 204) return undefined as T;
  const body = (await res.json().catch(() => ({ message: '服务器没有正常回应，请稍后重试' }))) as T | ConsoleError;
  if (res.ok) return body as T;
  // Only a session held until now counts as lost; a 401 with nobody signed in is just thrown.
  if (res.status === 401 && session.staff) {
    session.clear();
    onSignedOut();
  }
  throw new ApiError(res.status, (body as ConsoleError).message ?? '请求失败');
}

async function call<T>(method: string, path: string, init: RequestInit = {}): Promise<T> {
  let res: Response;
  try {
    res = await fetch(`/console/api${path}`, { method, credentials: 'same-origin', ...init });
  } catch {
    // Status 0 marks a request that got no HTTP answer.
    throw new ApiError(0, '网络连接失败，请检查网络后重试');
  }
  return replyOf<T>(res);
}

const changing = (body: unknown): RequestInit => ({
  headers: { 'content-type': 'application/json', [CSRF_HEADER]: session.csrfToken },
  body: JSON.stringify(body ?? {}),
});

/** A query string of the set values. */
export function query(params: Record<string, string | number | boolean | undefined | null>): string {
  const search = new URLSearchParams();
  // Zero and false are kept: { page: 1, keyword: '', state: 0 } gives "?page=1&state=0".
  for (const [key, value] of Object.entries(params)) if (value !== undefined && value !== null && value !== '') search.set(key, String(value));
  const text = search.toString();
  return text ? `?${text}` : '';
}

export const api = {
  get: <T>(path: string) => call<T>('GET', path),
  post: <T>(path: string, body?: unknown) => call<T>('POST', path, changing(body)),
  put: <T>(path: string, body?: unknown) => call<T>('PUT', path, changing(body)),
  delete: <T>(path: string) => call<T>('DELETE', path, { headers: { [CSRF_HEADER]: session.csrfToken } }),
  upload: (file: File) => {
    const form = new FormData();
    form.append('file', file);
    // No content-type is set here, because the browser must add the multipart boundary itself.
    return call<UploadedPicture>('POST', '/uploads', { headers: { [CSRF_HEADER]: session.csrfToken }, body: form });
  },
};
