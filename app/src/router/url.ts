/**
 * Converts page addresses to a path and a flat string query, and back. Parsing decodes what
 * pageUrl percent-encodes, so keys and values survive a round trip.
 */
export type Query = Record<string, string>;

/** Splits "pages/car/car?carid=3" (a leading slash allowed) into its path and query record. */
export function parsePageUrl(url: string): { path: string; query: Query } {
  const trimmed = url.replace(/^\/+/, '');
  const q = trimmed.indexOf('?');
  const path = q < 0 ? trimmed : trimmed.slice(0, q);
  const query: Query = {};
  if (q >= 0) {
    for (const pair of trimmed.slice(q + 1).split('&')) {
      if (!pair) continue;
      const eq = pair.indexOf('=');
      const key = eq < 0 ? pair : pair.slice(0, eq);
      const value = eq < 0 ? '' : pair.slice(eq + 1);
      // A repeated key keeps its last value; "a" without "=" gives an empty string.
      query[safeDecode(key)] = safeDecode(value);
    }
  }
  return { path, query };
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // A malformed escape such as "%zz" makes decodeURIComponent throw; the raw text is kept
    // instead.
    return text;
  }
}

export function pageUrl(path: string, query: Query): string {
  const pairs = Object.entries(query).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`);
  return pairs.length ? `${path}?${pairs.join('&')}` : path;
}
