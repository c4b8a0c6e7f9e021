// Requests one remote address may make, before anything else of a request runs.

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
  return (address) => {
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
