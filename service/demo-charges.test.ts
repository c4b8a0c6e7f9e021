// The demo world's charges are those a real operator would ask: every seeded win, and every seeded
// product however it is won, shows a cart card whose figures add up for a buyer.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testStore } from '../tests/support/store';
import { createService, type Service } from './server';
import { allMethods } from './prepare';
import { makeParams } from './call';
import { createUser } from './methods/accounts';
import { clocked } from '../tests/support/service';

const T0 = Date.UTC(2026, 11, 23, 6, 0, 0);
let now = T0;
let s: Service;
beforeEach(async () => {
  now = T0;
  s = await createService({ ...testStore(), appDir: null, now: () => now });
});
afterEach(() => s.close());

const methods = allMethods();
// biome-ignore lint/suspicious/noExplicitAny: answers are read loosely
const call = async (method: string, params: Record<string, string>): Promise<any> =>
  methods.get(method)!(makeParams(new URLSearchParams(params)), await clocked(s.ctx, method));

interface Card {
  Id: number;
  Name: string;
  ActualCost: number;
  WinAmount: number;
  DeliveryAmount: number;
  CODAmount: number;
  AdvanceAmount?: number;
}

/** Every card of every user's cart and winning history, by win id. */
async function allCards(into = new Map<number, Card>()): Promise<Map<number, Card>> {
  for (const { id } of await s.db.all<{ id: number }>('SELECT id FROM users')) {
    const own = [
      ...(await call('WinnerConfirmation', { UserId: String(id) })),
      ...(await call('MyWinningHistory', { UserId: String(id) })),
    ] as Card[];
    for (const c of own) into.set(c.Id, { ...into.get(c.Id), ...c });
  }
  return into;
}

/** A bidder with bids enough for anything. */
async function bidder(): Promise<{ user: string; pkg: string }> {
  const user = await createUser(s.ctx, { name: 'Charge Tester', mobile: '9199999999', password: 'secret12' });
  const pkg = (await s.db.one<{ id: number }>(
    "INSERT INTO packages (name, no_of_bids, amount_paise, valid_months) VALUES ('Test', 1000, 100, 12) RETURNING id",
  ))!.id;
  const up = (await s.db.one<{ id: number }>(
    'INSERT INTO user_packages (user_id, package_id, bids_total, bids_left, purchased_at, expires_at) VALUES (?, ?, 1000, 1000, ?, ?) RETURNING id',
    user,
    pkg,
    now,
    now + 365 * 24 * 3600 * 1000,
  ))!.id;
  return { user: String(user), pkg: String(up) };
}

type Open = { id: number; reg_close_at: number; live_close_at: number };
const openProducts = () =>
  s.db.all<Open>('SELECT id, reg_close_at, live_close_at FROM products WHERE closed = 0 ORDER BY reg_close_at, id');

/** Wins every open product: by a lone registration of Rs. 0.01, or by a live bid at the start price. */
async function winAll(how: 'least unique bid' | 'live bid at the start price'): Promise<Map<number, Card>> {
  const { user, pkg } = await bidder();
  const products = await openProducts();
  for (const p of products.filter((x) => x.reg_close_at > now)) {
    const r = await call('ApplyBidApp2', {
      ProductId: String(p.id),
      UserId: user,
      PaymentGetwayId: pkg,
      RegisterAmount: '1',
      PackageId: pkg,
      BidAmount: '0.01',
    });
    expect(r, `product ${p.id}`).toMatch(/^1#/);
  }
  if (how === 'live bid at the start price') {
    for (const p of products) {
      now = Math.max(T0, p.reg_close_at + 1000);
      const board = await call('RefreshLiveBid', { ProductId: String(p.id), RefreshDateTime: '', BidAmount: '', UserId: user });
      // Live bids seeded on the products already live stand; the others get their first bid.
      if (board.UserName === '')
        await call('RefreshLiveBid', {
          ProductId: String(p.id),
          RefreshDateTime: '',
          BidAmount: String(board.StartBidPrice),
          UserId: user,
        });
    }
  }
  // A win is in the cart for three days after its close only: each close is read at once.
  const cards = new Map<number, Card>();
  for (const p of [...products].sort((a, b) => a.live_close_at - b.live_close_at)) {
    now = p.live_close_at + 1000;
    expect((await call('SoldOut', { ProductId: String(p.id) })).WinnerName).not.toBe('');
    await allCards(cards);
  }
  expect(await openProducts()).toEqual([]);
  return cards;
}

const paise = (r: number) => Math.round(r * 100);

function expectFair(cards: Card[]): void {
  expect(cards.length).toBeGreaterThan(0);
  for (const c of cards) {
    const cost = paise(c.ActualCost);
    const net = paise(c.WinAmount) + paise(c.DeliveryAmount) + paise(c.CODAmount);
    const advance = paise(c.AdvanceAmount ?? 0);
    const at =
      `${c.Name}: cost ${c.ActualCost}, win ${c.WinAmount}, ` +
      `delivery ${c.DeliveryAmount}, COD ${c.CODAmount}, advance ${c.AdvanceAmount}`;
    expect(paise(c.CODAmount) * 10, `COD at most 10 % of the cost; ${at}`).toBeLessThanOrEqual(cost);
    expect(net, `net charges below the cost; ${at}`).toBeLessThan(cost);
    expect(advance, `advance at most the net charges; ${at}`).toBeLessThanOrEqual(net);
    expect(net - advance, `balance on delivery not negative; ${at}`).toBeGreaterThanOrEqual(0);
    expect(advance, at).toBeGreaterThanOrEqual(0);
  }
}

describe('demo charges', () => {
  it('every seeded win has a small COD fee, net charges below the cost and a balance on delivery of 0 or more', async () => {
    expectFair([...(await allCards()).values()]);
  });

  it.each(['least unique bid', 'live bid at the start price'] as const)('so has every seeded product, won by a %s', async (how) => {
    const seeded = new Set((await allCards()).keys());
    const products = (await openProducts()).length;
    const won = [...(await winAll(how)).values()].filter((c) => !seeded.has(c.Id));
    expect(won).toHaveLength(products);
    expectFair(won);
  });
});
