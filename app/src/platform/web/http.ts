import type { Http, HttpReply } from '../types';

/** The body as JSON where it parses, otherwise the text itself. */
export function parseBody(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function headerRecord(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, name) => (out[name] = value));
  return out;
}

/**
 * One fetch with a time-out that also covers reading the body. Rejects only
 * when no reply arrives; any HTTP status is a reply.
 */
async function fetchWithTimeout(url: string, init: RequestInit, timeoutMs: number): Promise<{ response: Response; text: string }> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    const response = await fetch(url, { ...init, signal: controller.signal });
    const text = await response.text();
    return { response, text };
  } finally {
    clearTimeout(timer);
  }
}

export function createWebHttp(): Http {
  return {
    async request(req): Promise<HttpReply> {
      const { response, text } = await fetchWithTimeout(
        req.url,
        { method: req.method, headers: req.headers, body: req.method === 'POST' ? req.body : undefined },
        req.timeoutMs,
      );
      return { statusCode: response.status, data: parseBody(text), header: headerRecord(response.headers) };
    },

    async upload(req) {
      const form = new FormData();
      // the server reads the fields before it meets the file part
      for (const [name, value] of Object.entries(req.fields)) form.append(name, value);
      form.append('file', req.file, req.fileName);
      // no Content-Type here: the browser sets it with the multipart boundary
      const { response, text } = await fetchWithTimeout(req.url, { method: 'POST', headers: req.headers, body: form }, req.timeoutMs);
      return { statusCode: response.status, text };
    },
  };
}
