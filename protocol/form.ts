/** Flattens list-valued fields into indexed keys ("pic[0]", "pic[1]", ...), as the form encoding expects. */
export function flattenForm(data: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined || value === null) continue;
    if (Array.isArray(value)) value.forEach((item, i) => (out[`${key}[${i}]`] = String(item)));
    else out[key] = String(value);
  }
  return out;
}

export function encodeForm(data: Record<string, unknown>): string {
  return Object.entries(flattenForm(data))
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
}

/** Gathers indexed keys back into lists: "pic[0]"="a","pic[1]"="b" becomes pic=["a","b"]. */
export function gatherIndexedKeys(flat: Record<string, unknown>): Record<string, unknown> {
  // no prototype: a key named like one of Object's own members ("constructor[0]") is just a key
  const out: Record<string, unknown> = Object.create(null);
  const lists = new Map<string, Array<[number, unknown]>>();
  for (const [key, value] of Object.entries(flat)) {
    const m = /^(.+)\[(\d+)\]$/.exec(key);
    if (!m) out[key] = value;
    else if (lists.has(m[1]!)) lists.get(m[1]!)!.push([Number(m[2]), value]);
    else lists.set(m[1]!, [[Number(m[2]), value]]);
  }
  for (const [name, items] of lists) {
    if (Object.hasOwn(out, name)) continue; // a plain field of the same name wins
    out[name] = items.sort((a, b) => a[0] - b[0]).map(([, v]) => v);
  }
  return out;
}
