// The live bid's refresh chain as one value and the steps that move it: which refresh is out,
// whose answer arms the next 30-second timer, the bid on its way, and what the user has been told
// of it. Pure: a step gives the next value and what the screen is to do; the screen does it.

import type { NotTaken, Refusal } from './nextbid';

/** What a record says that the chain needs to know. */
export interface Seen {
  /** The maximum as a number (NaN when the record has none), and as the service wrote it. */
  max: number;
  maxText: string;
  /** The last bidder it shows is this user. */
  mine: boolean;
  sold: boolean;
  /** Whether the service took the bid this record answers, where it says so. */
  taken?: boolean;
  refusal?: Refusal | null;
}

export interface Chain {
  /** Refreshes sent so far; each one's id is its place in that count. */
  readonly seq: number;
  /** The refresh whose answer arms the next timer: the newest sent, or the newest still out. */
  readonly owner: number;
  readonly inflight: readonly number[];
  /** The refresh that carries the pending bid (0: none): only its answer tells whether it took. */
  readonly bidRequest: number;
  /** Apply took over a running chain with this refresh: if it brings no record, the chain goes on. */
  readonly resumes: number;
  readonly armed: boolean;
  /** The bid amount of an accepted Apply until its answer (0: none). */
  readonly pending: number;
  /** The pending bid equals the maximum this user already held when it was applied. */
  readonly held: boolean;
  /** This user's last bid that took here. */
  readonly myTop: number;
  /** The highest maximum that an outbid notice or a refusal has told. */
  readonly toldMax: number;
  /** The maximum an outbid notice told while the bid was on its way: its refusal says nothing more. */
  readonly toldWhileBidding: number;
  /** The maximum the outbid notice shows now (0: none): a refusal for it says nothing more either. */
  readonly showing: number;
  /** The chain ended with a failed refresh: the next sign of the service arms it again. */
  readonly broken: boolean;
  readonly closed: boolean;
}

export type Event =
  /** The opening's refresh, or the 30-second timer's. */
  | { type: 'refresh' }
  | { type: 'apply'; amount: number; held?: boolean }
  /** Apply refused on the screen: the bid that was pending is dropped. */
  | { type: 'refuse' }
  | { type: 'answer'; id: number; seen: Seen | null }
  | { type: 'fail'; id: number }
  /** A record that the live stream pushed. */
  | { type: 'push'; seen: Seen }
  /** Any other sign of the service: a stream event, an answer to another call. */
  | { type: 'alive' }
  /** The outbid notice has gone. */
  | { type: 'outbidGone' }
  /** SoldOut said the bid is closed. */
  | { type: 'close' };

export type Effect =
  | { do: 'send'; id: number; bid: number }
  | { do: 'arm' }
  | { do: 'disarm' }
  | { do: 'placed' }
  | ({ do: 'notTaken' } & NotTaken)
  | { do: 'outbid'; maxText: string }
  | { do: 'close' };

export const initialChain: Chain = {
  seq: 0,
  owner: 0,
  inflight: [],
  bidRequest: 0,
  resumes: 0,
  armed: false,
  pending: 0,
  held: false,
  myTop: 0,
  toldMax: 0,
  toldWhileBidding: 0,
  showing: 0,
  broken: false,
  closed: false,
};

type Result = [Chain, Effect[]];

const running = (c: Chain) => c.armed || c.inflight.length > 0;
const bidOut = (c: Chain) => c.bidRequest !== 0 && c.inflight.includes(c.bidRequest);

function send(c: Chain, bid: number): Result {
  const id = c.seq + 1;
  const next = { ...c, seq: id, owner: id, inflight: [...c.inflight, id], armed: false, broken: false };
  return [bid > 0 ? { ...next, bidRequest: id } : next, [{ do: 'send', id, bid }]];
}

function close(c: Chain): Result {
  return [{ ...c, closed: true, armed: false }, [{ do: 'disarm' }, { do: 'close' }]];
}

/** A refresh that brought no record (failed, or answered null) ends its part of the chain. */
function ended(c: Chain, id: number): Result {
  let next = { ...c };
  const effects: Effect[] = [];
  // No answer confirmed the bid, so no success may be claimed for it later.
  if (id === c.bidRequest) next = { ...next, pending: 0, bidRequest: 0, held: false };
  if (id === c.owner) {
    next.owner = c.inflight.length > 0 ? Math.max(...c.inflight) : 0;
    if (next.owner === 0 && id === c.resumes) {
      next.armed = true;
      effects.push({ do: 'arm' });
    }
  }
  if (id === c.resumes) next.resumes = 0;
  return [next, effects];
}

/** Once per new maximum above this user's last bid that took, placed by someone else. */
function watchOutbid(c: Chain, s: Seen): Result {
  if (c.myTop <= 0 || !(s.max > c.myTop) || s.max <= c.toldMax || s.mine) return [c, []];
  const next = { ...c, toldMax: s.max, showing: s.max, toldWhileBidding: bidOut(c) ? s.max : c.toldWhileBidding };
  return [next, [{ do: 'outbid', maxText: s.maxText }]];
}

/**
 * The bid's own answer says whether it took: only a record that shows it as the new maximum, the
 * bidder this user, confirms it; and where the service says it refused the bid, not even that.
 */
function judge(c: Chain, s: Seen): Result {
  const done = { ...c, pending: 0, bidRequest: 0, toldWhileBidding: 0, held: false };
  const shown = s.max === c.pending && s.mine;
  // Without the service's word, a maximum the user held already shows nothing new.
  const took = s.taken ?? (shown && !c.held);
  if (took && shown) return [{ ...done, myTop: c.pending }, [{ do: 'placed' }]];
  // Taken, and beaten before the answer was written.
  if (took) return watchOutbid({ ...done, myTop: c.pending }, s);
  const told = { ...done, myTop: shown ? Math.max(c.myTop, c.pending) : c.myTop, toldMax: Math.max(c.toldMax, s.max || 0) };
  // Crossing bids: the outbid notice of this very maximum came while the bid was on its way, or
  // just before the tap and is still up.
  const said = Math.max(c.toldWhileBidding, c.showing);
  if (said > 0 && s.max <= said) return [told, []];
  return [told, [{ do: 'notTaken', bid: c.pending, maxText: s.maxText, mine: s.mine, refusal: s.refusal ?? null }]];
}

function answered(c: Chain, id: number, s: Seen): Result {
  // An older refresh that crosses the bid's request cannot show it: the bid waits for its own.
  const [told, effects] = c.pending > 0 && id === c.bidRequest ? judge(c, s) : watchOutbid(c, s);
  const next = id === c.resumes ? { ...told, resumes: 0 } : told;
  if (s.sold) {
    const [shut, more] = close(next);
    return [shut, [...effects, ...more]];
  }
  if (id !== c.owner) return [next, effects];
  return [{ ...next, armed: true }, [...effects, { do: 'arm' }]];
}

/** After a failed refresh, any sign of the service arms the chain again. */
function alive(c: Chain): Result {
  if (!c.broken) return [c, []];
  const next = { ...c, broken: false };
  if (running(c)) return [next, []];
  return [{ ...next, armed: true }, [{ do: 'arm' }]];
}

function applied(c: Chain, amount: number, held: boolean): Result {
  // A second tap while the bid's own request is out would send the same bid twice.
  if (bidOut(c)) return [c, []];
  const was = running(c);
  const [sent, effects] = send({ ...c, pending: amount, held, toldWhileBidding: 0 }, amount);
  const next = { ...sent, resumes: was ? sent.seq : 0 };
  return [next, c.armed ? [{ do: 'disarm' }, ...effects] : effects];
}

export function step(c: Chain, e: Event): Result {
  if (c.closed) return [c, []];
  switch (e.type) {
    case 'refresh':
      return send(c, 0);
    case 'apply':
      return applied(c, e.amount, e.held ?? false);
    case 'refuse':
      return [{ ...c, pending: 0, held: false }, []];
    case 'answer': {
      const out = { ...c, inflight: c.inflight.filter((i) => i !== e.id) };
      if (e.seen !== null) return answered(out, e.id, e.seen);
      // The service answered, with nothing: the chain ends as it always has, failure or not.
      const [next, effects] = ended(out, e.id);
      return [running(next) ? next : { ...next, broken: false }, effects];
    }
    case 'fail': {
      const [next, effects] = ended({ ...c, inflight: c.inflight.filter((i) => i !== e.id) }, e.id);
      return [running(next) ? next : { ...next, broken: true }, effects];
    }
    case 'push': {
      const [told, effects] = watchOutbid(c, e.seen);
      if (e.seen.sold) {
        const [shut, more] = close(told);
        return [shut, [...effects, ...more]];
      }
      const [next, more] = alive(told);
      return [next, [...effects, ...more]];
    }
    case 'alive':
      return alive(c);
    case 'outbidGone':
      return [{ ...c, showing: 0 }, []];
    case 'close':
      return close(c);
  }
}
