import { encodeForm } from '@protocol/form';
import { requestSignature, unixSeconds } from '@protocol/signature';
import type { LoadRequest } from './loadWorker';

/** Sends one request as the app would, signed now: the reply's text, or an error unless it is HTTP 200 with code 200. */
export async function sendChecked(origin: string, token: string, request: LoadRequest): Promise<string> {
  const now = unixSeconds();
  const res = await fetch(origin + request.path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: requestSignature(request.signed, now, token) },
    body: encodeForm({ ...request.form, timestmp: now }),
  });
  const text = await res.text();
  const code = (JSON.parse(text) as { code: number }).code;
  if (res.status !== 200 || code !== 200) throw new Error(`${request.path} ${JSON.stringify(request.form)} answered ${res.status} ${text.slice(0, 200)}`);
  return text;
}
