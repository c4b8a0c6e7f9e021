// Query texts between screens: "?Id=5&Name=Home%20%26%20Kitchen".

export type Pairs = ReadonlyArray<readonly [string, string | number]>;

export function buildQuery(pairs: Pairs): string {
  if (pairs.length === 0) return '';
  return '?' + pairs.map(([k, v]) => `${k}=${encodeURIComponent(String(v))}`).join('&');
}

/** Case-insensitive key, last occurrence wins, missing or "="-less key reads as "". */
export function readParam(query: string, key: string): string {
  const want = key.toLowerCase();
  let found = '';
  const re = /[?&]([^=&]*)(=([^&]*))?/g;
  let m: RegExpExecArray | null;
  while ((m = re.exec(query)) !== null) {
    if (m[1].toLowerCase() !== want) continue;
    found = m[2] === undefined ? '' : decode(m[3]);
  }
  return found;
}

// A malformed escape that no opener of ours wrote is kept as it stands rather than failing.
function decode(v: string): string {
  try {
    return decodeURIComponent(v);
  } catch {
    return v;
  }
}
