// Passwords are kept as scrypt hashes: "scrypt$N$r$p$salt$hash", never in the clear. Requests hash
// off the event loop (crypto.scrypt runs on libuv's pool), so sign-ins do not stall other calls.

import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';
import { addressGroup } from './address-limit';

const N = 16384;
const R = 8;
const P = 1;
const LEN = 32;
// Room for stored hashes of up to four times this cost (N=16384, r=8 takes 16 MB).
const MAXMEM = 64 * 1024 * 1024;

// Hashes at once (HASHES_AT_ONCE). Each takes a core and 16 MB of memory traffic; more at a time
// only slow the event loop down, so a burst of sign-ins waits its turn instead of everyone else.
let atOnce = 1;

export function setHashesAtOnce(n: number): void {
  atOnce = Math.max(1, Math.floor(n) || 1);
}

function scryptAsync(password: string, salt: Buffer, len: number, o: { N: number; r: number; p: number }): Promise<Buffer> {
  return new Promise<Buffer>((done, fail) =>
    scrypt(password, salt, len, { ...o, maxmem: MAXMEM }, (err, key) => (err ? fail(err) : done(key))),
  );
}

function format(salt: Buffer, hash: Buffer): string {
  return ['scrypt', N, R, P, salt.toString('base64'), hash.toString('base64')].join('$');
}

/** For seeding and tests. Seeding makes the demo accounts inside its transaction, where no hash may be awaited. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return format(salt, scryptSync(password, salt, LEN, { N, r: R, p: P, maxmem: MAXMEM }));
}

/** Outside any queue: requests hash through a `Turn` of their service's `HashQueue`. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return format(salt, await scryptAsync(password, salt, LEN, { N, r: R, p: P }));
}

// Compared against when there is no account, or one nobody can sign in to, so that the answer
// takes as long as for a real account and its timing tells nothing.
const DUMMY = hashPasswordSync(randomBytes(16).toString('base64'));

/** Whether a password matches a stored hash, outside any queue; anything that is no scrypt hash matches nothing. */
export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  const real = typeof stored === 'string' && /^scrypt\$\d+\$\d+\$\d+\$[^$]+\$[^$]+$/.test(stored);
  const [, n, r, p, saltText, hashText] = (real ? stored : DUMMY).split('$');
  const expected = Buffer.from(hashText, 'base64');
  let actual: Buffer;
  try {
    actual = await scryptAsync(password, Buffer.from(saltText, 'base64'), expected.length, { N: Number(n), r: Number(r), p: Number(p) });
  } catch {
    return false;
  }
  return real && actual.length === expected.length && timingSafeEqual(actual, expected);
}

/**
 * One turn at the password work of a request: it waits until it is dispatched, then hashes as
 * often as the request needs (a password change checks the old one and hashes the new one), and
 * frees its place with `end`, which must be called whatever happens.
 */
export interface Turn {
  /** Resolves when the turn is dispatched: what the work compares against is best read then. */
  ready(): Promise<void>;
  /** Whether a password matches a stored hash; anything that is no scrypt hash matches nothing. */
  verify(password: string, stored: string | null | undefined): Promise<boolean>;
  hash(password: string): Promise<string>;
  end(): void;
}

export interface HashQueueOptions {
  /** Turns that may wait; beyond them a request is answered at once that the service is busy. */
  waiting: number;
  /** Turns one address may hold, waiting or running, so that one address cannot fill the queue. */
  perAddress?: number;
}

interface Waiting {
  address: string;
  lane: string;
  go: () => void;
}

/**
 * The queue of password work. Bounded, so that a flood is refused at once instead of making
 * everyone wait behind it; fair between addresses (the address served longest ago goes next), so that
 * a quiet address waits for a turn or two, not for a flood; and one turn at a time a lane (a
 * mobile number, an account), so that guesses at one number are hashed one after the other
 * and its limits are read between them.
 */
export class HashQueue {
  /** Turns dispatched so far: the hashing work the service has let in. */
  started = 0;
  /** Hashes computed so far; a turn refused by a limit as it was dispatched computes none. */
  hashed = 0;
  private running = 0;
  private waitingCount = 0;
  private readonly lanes = new Set<string>();
  /** Waiting turns by address. */
  private readonly queues = new Map<string, Waiting[]>();
  private readonly held = new Map<string, number>();
  /** When each address holding turns was last served (a count of dispatches): the longest unserved goes next. */
  private readonly served = new Map<string, number>();
  private readonly waiting: number;
  private readonly perAddress: number;

  /** Turns waiting now. */
  get length(): number {
    return this.waitingCount;
  }

  constructor(o: HashQueueOptions) {
    this.waiting = Math.max(0, Math.floor(o.waiting));
    this.perAddress = Math.max(1, Math.floor(o.perAddress ?? Math.max(2, Math.ceil(this.waiting / 4))));
  }

  /** A turn for `lane` from `address`, or null when the queue has no room for it. */
  reserve(from: string, lane: string): Turn | null {
    // A /64 is one subscriber's: its addresses share their turns.
    const address = addressGroup(from);
    const mine = this.held.get(address) ?? 0;
    if (mine >= this.perAddress) return null;
    const idle = this.running < atOnce && !this.lanes.has(lane);
    if (!idle && this.waitingCount >= this.waiting) return null;
    this.held.set(address, mine + 1);
    let state: 'waiting' | 'running' | 'ended' = 'waiting';
    let entry: Waiting | undefined;
    const started = new Promise<void>((go) => {
      entry = {
        address,
        lane,
        go: () => {
          state = 'running';
          go();
        },
      };
    });
    const q = this.queues.get(address);
    if (q) q.push(entry!);
    else this.queues.set(address, [entry!]);
    this.waitingCount++;
    this.dispatch();
    const end = () => {
      if (state === 'ended') return;
      if (state === 'waiting') {
        const list = this.queues.get(address) ?? [];
        list.splice(list.indexOf(entry!), 1);
        if (!list.length) this.queues.delete(address);
        this.waitingCount--;
      } else {
        this.running--;
        this.lanes.delete(lane);
      }
      state = 'ended';
      const n = (this.held.get(address) ?? 1) - 1;
      if (n <= 0) {
        this.held.delete(address);
        this.served.delete(address);
      } else this.held.set(address, n);
      this.dispatch();
    };
    const when = async <T>(work: () => Promise<T>): Promise<T> => {
      if (state === 'ended') throw new Error('the turn has ended');
      await started;
      return work();
    };
    const count = () => void this.hashed++;
    return {
      ready: () => when(async () => {}),
      verify: (password, stored) => when(() => (count(), verifyPassword(password, stored))),
      hash: (password) => when(() => (count(), hashPassword(password))),
      end,
    };
  }

  private dispatch(): void {
    while (this.running < atOnce) {
      let pick: { address: string; list: Waiting[]; i: number; at: number } | undefined;
      for (const [address, list] of this.queues) {
        const at = this.served.get(address) ?? -1;
        if (pick && pick.at <= at) continue;
        const i = list.findIndex((w) => !this.lanes.has(w.lane));
        if (i >= 0) pick = { address, list, i, at };
      }
      if (!pick) return;
      const next = pick.list.splice(pick.i, 1)[0];
      if (!pick.list.length) this.queues.delete(pick.address);
      this.served.set(pick.address, this.started);
      this.waitingCount--;
      this.running++;
      this.started++;
      this.lanes.add(next.lane);
      next.go();
    }
  }
}
