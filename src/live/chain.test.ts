// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { type Chain, type Effect, type Event, initialChain, type Seen, step } from './chain';

// Events in short: a refresh (the opening's or the timer's), an Apply, answers and failures by
// the refresh's id, a pushed record, another sign of the service, SoldOut's close.
const R: Event = { type: 'refresh' };
/**
 * `held` tells that the user already shows as the maximum bidder when tapping Apply; it matters
 * only when the answer is judged.
 */
const apply = (amount: number, held = false): Event => ({ type: 'apply', amount, held });
const refuse: Event = { type: 'refuse' };
/**
 * By default the record is another bidder's, on an unsold item. `maxText` follows `max`, and
 * `over` is spread last, so whatever it names wins.
 */
const rec = (max: number, over: Partial<Seen> = {}): Seen => ({ max, maxText: String(max), mine: false, sold: false, ...over });
const ok = (id: number, max = 525, over: Partial<Seen> = {}): Event => ({ type: 'answer', id, seen: rec(max, over) });
/**
 * `taken` stays undefined here, so the chain has to judge the bid from the record alone.
 */
const mine = (id: number, max: number) => ok(id, max, { mine: true });
/**
 * An answer without a record is not a failure: after a plain refresh it ends the chain for good,
 * while after a failure a later sign of the service arms it again.
 */
const nul = (id: number): Event => ({ type: 'answer', id, seen: null });
const fail = (id: number): Event => ({ type: 'fail', id });
/**
 * A pushed record has no id, since it answers no request.
 */
const push = (max: number, over: Partial<Seen> = {}): Event => ({ type: 'push', seen: rec(max, over) });
const alive: Event = { type: 'alive' };
const close: Event = { type: 'close' };

/** Effects in short: "send 2 600", "arm", "disarm", "placed", "notTaken 180", "outbid 180", "close". */
function short(f: Effect): string {
  // `notTaken` shows both amounts, because the user's bid and the maximum that beat it can differ,
  // as in `notTaken 180 at 190`. The effects without a value are shown by their kind alone.
  switch (f.do) {
    case 'send':
      return `send ${f.id} ${f.bid}`;
    case 'notTaken':
      return `notTaken ${f.bid} at ${f.maxText}`;
    case 'outbid':
      return `outbid ${f.maxText}`;
    default:
      return f.do;
  }
}

/**
 * Feeds the events through `step` one after another, each on the state the last one left, and
 * joins the effects into one list. An event that causes nothing leaves no entry, so silence is
 * tested as well.
 */
function run(events: Event[]): { chain: Chain; effects: string[] } {
  let chain = initialChain;
  const effects: string[] = [];
  for (const e of events) {
    // Every run starts from the same `initialChain` object, so `step` must return a new state;
    // changing the one it is given would leak into later cases.
    const [next, out] = step(chain, e);
    chain = next;
    effects.push(...out.map(short));
  }
  return { chain, effects };
}

/** The opening: the refresh sent and answered, its answer arming the next. */
const OPENED = [R, ok(1)];
/**
 * Ids count up from 1 in the order of sending, and a bid of 0 marks a plain refresh. `send 1 0` is
 * thus the first request, with no bid in it.
 */
const OPENED_FX = ['send 1 0', 'arm'];
/** Then a bid of 170 that took: the user's last bid here. */
const TOOK_170 = [...OPENED, apply(170), mine(2, 170)];
/**
 * Apply first disarms the waiting timer, then sends the bid as request 2; its answer shows 170 as
 * the user's, so it is placed and the next refresh armed. Cases built on this must use id 3 for
 * their next request.
 */
const TOOK_170_FX = [...OPENED_FX, 'disarm', 'send 2 170', 'placed', 'arm'];

describe('the refresh chain', () => {
  // Each row gives a label, the events and the effects expected. The ids in answers must match the
  // order of sending: after the opening, `R` sends 2 and an Apply sends 3. The timer has fired
  // once `R` comes, so an Apply straight after it has nothing to disarm, and the expected list
  // then goes from `send 2 0` directly to `send 3 700`.
  it.each<[string, Event[], string[]]>([
    ['the opening refresh, its answer arms the next', OPENED, OPENED_FX],
    ['each answer arms one timer, which sends the next', [...OPENED, R, ok(2)], [...OPENED_FX, 'send 2 0', 'arm']],
    ['a null answer ends the chain', [R, nul(1), alive, alive], ['send 1 0']],
    ['a failure ends it too, until a sign of the service arms it again', [R, fail(1), alive, alive], ['send 1 0', 'arm']],
    [
      'after a failure, the next answer to any call arms it once',
      [...OPENED, R, fail(2), alive, R, ok(3)],
      [...OPENED_FX, 'send 2 0', 'arm', 'send 3 0', 'arm'],
    ],
    ['a sign of the service while the chain runs changes nothing', [R, alive, ok(1), alive], ['send 1 0', 'arm']],
    ['a pushed record after a failure is such a sign', [R, fail(1), push(530)], ['send 1 0', 'arm']],
    ['a null answer after a failure ends the chain as the Part says', [R, fail(1), apply(600), nul(2), alive], ['send 1 0', 'send 2 600']],
    [
      'a failed bid after a failure leaves the chain to the next sign',
      [R, fail(1), apply(600), fail(2), alive],
      ['send 1 0', 'send 2 600', 'arm'],
    ],
    [
      'Apply replaces the armed timer: one chain',
      [...OPENED, apply(600), mine(2, 600)],
      [...OPENED_FX, 'disarm', 'send 2 600', 'placed', 'arm'],
    ],
    [
      'the bid request failing while a chain ran: the chain goes on',
      [...OPENED, apply(600), fail(2)],
      [...OPENED_FX, 'disarm', 'send 2 600', 'arm'],
    ],
    [
      'the bid request answering null while a chain ran: the chain goes on',
      [...OPENED, apply(600), nul(2)],
      [...OPENED_FX, 'disarm', 'send 2 600', 'arm'],
    ],
    [
      'a bid sent after every chain ended starts none when it brings no record',
      [R, nul(1), apply(600), nul(2)],
      ['send 1 0', 'send 2 600'],
    ],
    [
      'an older answer in flight neither arms a timer nor judges the bid',
      [...OPENED, R, apply(700), ok(2, 525), mine(3, 700)],
      [...OPENED_FX, 'send 2 0', 'send 3 700', 'placed', 'arm'],
    ],
    [
      'when the bid fails, the older request still out carries the chain and claims nothing',
      [...OPENED, R, apply(800), fail(3), ok(2, 800, { mine: true })],
      [...OPENED_FX, 'send 2 0', 'send 3 800', 'arm'],
    ],
    [
      'a second tap while the bid is out sends nothing',
      [...OPENED, apply(600), apply(600), mine(2, 600), apply(700)],
      [...OPENED_FX, 'disarm', 'send 2 600', 'placed', 'arm', 'disarm', 'send 3 700'],
    ],
    [
      'a refusal on the screen drops the pending bid: its answer claims nothing',
      [...OPENED, apply(900), refuse, ok(2, 525)],
      [...OPENED_FX, 'disarm', 'send 2 900', 'arm'],
    ],
    [
      'a bid whose answer shows another bidder was not taken',
      [...OPENED, apply(525), ok(2, 525)],
      [...OPENED_FX, 'disarm', 'send 2 525', 'notTaken 525 at 525', 'arm'],
    ],
    ['a record that reports the close closes: no timer', [R, ok(1, 525, { sold: true }), R, alive], ['send 1 0', 'disarm', 'close']],
    [
      'a pushed close closes, and nothing runs after it',
      [...OPENED, push(525, { sold: true }), fail(2), ok(2), alive],
      [...OPENED_FX, 'disarm', 'close'],
    ],
    ['SoldOut closes once', [...OPENED, close, close], [...OPENED_FX, 'disarm', 'close']],
  ])('%s', (_label, events, effects) => {
    // The whole list is compared in order, so a second `arm`, which would mean two chains running
    // at once, fails the case.
    expect(run(events).effects).toEqual(effects);
  });

  it('keeps one value that says what is out and armed', () => {
    // Request 1 is answered, `R` sends 2 and the Apply sends 3. Both are still out, no timer is
    // armed, and the chain has passed to request 3.
    const { chain } = run([...OPENED, R, apply(700)]);
    expect(chain).toMatchObject({ seq: 3, owner: 3, inflight: [2, 3], bidRequest: 3, resumes: 3, armed: false, pending: 700 });
    // The answer to 2 only leaves `inflight`; the answer to 3 settles the bid, arms the timer and
    // records 700 as `myTop`. `owner` keeps its 3 afterwards, so it does not show by itself that a
    // request is out.
    expect(run([...OPENED, R, apply(700), ok(2), mine(3, 700)]).chain).toMatchObject({
      owner: 3,
      inflight: [],
      bidRequest: 0,
      resumes: 0,
      armed: true,
      pending: 0,
      myTop: 700,
    });
  });
});

describe('what the user is told: one notice per event', () => {
  // A maximum is told once, by whichever event brings it first. After the bid of 170 took, a push
  // of 180 gives `outbid 180` and its repeat gives nothing; a push of 190 that is the user's own
  // is silent, and 200 by someone else is told again. With `outbidGone` between the outbid and the
  // tap, the refusal at 180 is told after all, since the notice no longer stands on the screen.
  it.each<[string, Event[], string[]]>([
    ['no bid of the user yet: a higher maximum is news, not an outbid', [...OPENED, push(550)], OPENED_FX],
    [
      'outbid once per new maximum above the bid that took, by someone else',
      [...TOOK_170, push(180), push(180), ok(3, 180), push(190, { mine: true }), push(200)],
      [...TOOK_170_FX, 'outbid 180', 'outbid 200'],
    ],
    [
      'crossing bids, the pushed record first: the outbid, and no refusal after it',
      [...TOOK_170, apply(180), push(180), ok(3, 180)],
      [...TOOK_170_FX, 'disarm', 'send 3 180', 'outbid 180', 'arm'],
    ],
    [
      'crossing bids, the answer first: the refusal, and no outbid after it',
      [...TOOK_170, apply(180), ok(3, 180), push(180)],
      [...TOOK_170_FX, 'disarm', 'send 3 180', 'notTaken 180 at 180', 'arm'],
    ],
    [
      'crossing bids of a user with no bid yet: the one refusal',
      [...OPENED, apply(180), push(180), ok(2, 180)],
      [...OPENED_FX, 'disarm', 'send 2 180', 'notTaken 180 at 180', 'arm'],
    ],
    [
      'crossing bids, the outbid shown just before the tap: the refusal of that maximum says nothing more',
      [...TOOK_170, push(180), apply(180), ok(3, 180)],
      [...TOOK_170_FX, 'outbid 180', 'disarm', 'send 3 180', 'arm'],
    ],
    [
      'a bid sent after the outbid notice has gone is a new event: its refusal is told',
      [...TOOK_170, push(180), { type: 'outbidGone' }, apply(180), ok(3, 180)],
      [...TOOK_170_FX, 'outbid 180', 'disarm', 'send 3 180', 'notTaken 180 at 180', 'arm'],
    ],
    [
      'an outbid while the bid is out, beaten again by its answer: the refusal tells the newer maximum',
      [...TOOK_170, apply(180), push(180), ok(3, 190)],
      [...TOOK_170_FX, 'disarm', 'send 3 180', 'outbid 180', 'notTaken 180 at 190', 'arm'],
    ],
    [
      'a refusal tells its maximum: no outbid repeats it, a higher one is told',
      [...TOOK_170, apply(175), ok(3, 180), R, ok(4, 180), push(190)],
      [...TOOK_170_FX, 'disarm', 'send 3 175', 'notTaken 175 at 180', 'arm', 'send 4 0', 'arm', 'outbid 190'],
    ],
  ])('%s', (_label, events, effects) => {
    expect(run(events).effects).toEqual(effects);
  });
});

// `taken` has three readings: true and false are the service's own word and override the
// comparison, while undefined leaves the chain to compare the record with the bid.
describe('whether a bid took: its own answer shows it as the new maximum, unless the service says otherwise', () => {
  // `held` is false here, so a maximum of 600 that is this user's can only come from this bid.
  const sent = [...OPENED, apply(600)];
  // Shared by both openings, since `held` changes how the answer is judged and not what is sent.
  const sentFx = [...OPENED_FX, 'disarm', 'send 2 600'];
  // The user already shows as the maximum of 600 and bids 600 again.
  const again = [...OPENED, apply(600, true)];
  // The same answer, 600 and this user's, gives `placed` after `sent` but `notTaken` after
  // `again`, where it was already so before the tap. The amount must also match: 650 of this user
  // does not prove a bid of 600. In the last row the bid took but 650 by a rival stands, so the
  // user is told of the outbid and never sees `placed`.
  it.each<[string, Event[], string[]]>([
    ['shown as the maximum, the bidder this user', [...sent, mine(2, 600)], [...sentFx, 'placed', 'arm']],
    ['a higher maximum of this user is no sign of this bid', [...sent, mine(2, 650)], [...sentFx, 'notTaken 600 at 650', 'arm']],
    ['the maximum this user held: nothing new shows', [...again, mine(2, 600)], [...sentFx, 'notTaken 600 at 600', 'arm']],
    [
      'the maximum this user held, and the service says it took',
      [...again, ok(2, 600, { mine: true, taken: true })],
      [...sentFx, 'placed', 'arm'],
    ],
    [
      'shown, but the service says it refused it',
      [...sent, ok(2, 600, { mine: true, taken: false })],
      [...sentFx, 'notTaken 600 at 600', 'arm'],
    ],
    [
      'taken, and beaten by a rival before the answer: outbid, not placed',
      [...sent, ok(2, 650, { taken: true })],
      [...sentFx, 'outbid 650', 'arm'],
    ],
  ])('%s', (_label, events, effects) => {
    expect(run(events).effects).toEqual(effects);
  });
});
