// The content hosts setting (`VITE_CONTENT_HOSTS`), read the same way by the build's policy
// (build/csp.ts) and the app's sanitizer, so that both admit pictures from the same hosts.

function originOf(address: string): string | null {
  try {
    return new URL(address.trim()).origin;
  } catch {
    return null;
  }
}

/**
 * Origins separated by commas or blanks, each `https://host[:port]`, or `https://*.domain` for
 * all of a domain's hosts. Anything else is left out rather than widening the policy to what
 * the operator did not mean.
 */
export function contentHosts(value: string | undefined): string[] {
  const out: string[] = [];
  for (const entry of (value ?? '').split(/[\s,]+/)) {
    const origin = entry ? originOf(entry) : null;
    if (!origin || !/^https?:\/\/(\*\.)?[a-z0-9-]+(\.[a-z0-9-]+)*(:\d+)?$/i.test(origin)) continue;
    if (!out.includes(origin)) out.push(origin);
  }
  return out;
}
