// Limits on guessing: failed sign-ins, password changes and password requests counted per account
// and per address in a fixed window, and new accounts per address. Counters live in memory: a
// restart forgets them, which costs a guesser no more than a window.

export class Counter {
  private readonly hits = new Map<string, { n: number; since: number }>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
  ) {}

  /** Ms until the key may try again; 0 when it may now. */
  wait(key: string, now: number): number {
    const h = this.hits.get(key);
    if (!h) return 0;
    if (now - h.since >= this.windowMs) {
      this.hits.delete(key);
      return 0;
    }
    return h.n >= this.limit ? h.since + this.windowMs - now : 0;
  }

  add(key: string, now: number): void {
    const h = this.hits.get(key);
    if (!h || now - h.since >= this.windowMs) this.hits.set(key, { n: 1, since: now });
    else h.n++;
    // Stale entries go once the map grows, so a spray of addresses costs memory for a window only.
    if (this.hits.size > 50_000) for (const [k, v] of this.hits) if (now - v.since >= this.windowMs) this.hits.delete(k);
  }

  clear(key: string): void {
    this.hits.delete(key);
  }
}

export interface Guard {
  /** Ms until an account (mobile or user id) from an address may try again; 0 now. */
  wait(account: string, address: string, now: number): number;
  fail(account: string, address: string, now: number): void;
}

export function guard(perAccount: number, perAddress: number, windowMs: number): Guard {
  const accounts = new Counter(perAccount, windowMs);
  const addresses = new Counter(perAddress, windowMs);
  return {
    wait: (account, address, now) => Math.max(accounts.wait(account, now), addresses.wait(address, now)),
    fail(account, address, now) {
      accounts.add(account, now);
      addresses.add(address, now);
    },
  };
}

/** "Please try again in 12 minutes." for a wait in ms. */
export function tryAgainText(ms: number): string {
  const min = Math.max(1, Math.ceil(ms / 60_000));
  return `Please try again in ${min} minute${min === 1 ? '' : 's'}.`;
}
