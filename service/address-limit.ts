// Requests one remote address may make, before anything else of a request runs; and what counts
// as one address for the limits.

/**
 * The key an address is counted under: an IPv4 address itself (an IPv4-mapped IPv6 one too), an
 * IPv6 address its /64, which one subscriber holds whole and may send from at will.
 */
export function addressGroup(address: string): string {
  const a = address.replace(/%.*$/, '').toLowerCase();
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/.exec(a);
  if (mapped) return mapped[1];
  if (!a.includes(':') || a.split('::').length > 2) return a;
  const parts = (s: string) => (s === '' ? [] : s.split(':')).flatMap((x) => (x.includes('.') ? ['0', '0'] : [x]));
  const [head, tail] = a.split('::');
  const h = parts(head);
  const t = tail === undefined ? [] : parts(tail);
  const all = tail === undefined ? h : [...h, ...Array<string>(Math.max(0, 8 - h.length - t.length)).fill('0'), ...t];
  if (all.length !== 8 || !all.every((x) => /^[0-9a-f]{1,4}$/.test(x))) return a;
  return `${all
    .slice(0, 4)
    .map((x) => Number.parseInt(x, 16).toString(16))
    .join(':')}::/64`;
}

/** A bucket of `burst` requests (default `perSecond`) refilled at `perSecond`. */
export interface AddressLimit {
  perSecond: number;
  burst?: number;
  clock?: () => number;
}

/** Token buckets by remote address; returns whether a request may go on. */
export function addressLimiter(opt: AddressLimit): (address: string) => boolean {
  const rate = Math.max(opt.perSecond, 0.001);
  const burst = Math.max(opt.burst ?? opt.perSecond, 1);
  const clock = opt.clock ?? (() => performance.now());
  const buckets = new Map<string, { tokens: number; at: number }>();
  return (from) => {
    const address = addressGroup(from);
    const now = clock();
    // Full buckets hold no information; dropping them keeps the map as small as the abusers.
    if (buckets.size > 10_000) {
      for (const [k, b] of buckets) if (b.tokens + ((now - b.at) / 1000) * rate >= burst) buckets.delete(k);
    }
    const b = buckets.get(address) ?? { tokens: burst, at: now };
    b.tokens = Math.min(burst, b.tokens + ((now - b.at) / 1000) * rate);
    b.at = now;
    buckets.set(address, b);
    if (b.tokens < 1) return false;
    b.tokens -= 1;
    return true;
  };
}
