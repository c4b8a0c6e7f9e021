// The three bid lists share one card and one loader; they differ only by the row of BID_SCREENS.

import { signal } from '../ui/signals';
import type { Ctx, ScreenDef } from '../frame/runtime';
import { BottomNav, HeaderBar } from '../ui/bars';
import { Icon, noPicture } from '../ui/icons';
import { LongList } from '../ui/LongList';
import { Picture } from '../ui/Picture';
import { asText, isBlank } from '../frame/fields';
import { loadList } from '../protocol/api';
import type { RowOf } from '../protocol/index';
import './activity.css';
import * as paths from '../ui/iconPaths';

/**
 * One line of text on a card. BidCard uses `field` as the key of the rendered line, so a screen
 * shouldn't list the same field twice.
 */
export interface BidLine {
  label: string;
  field: 'CurrentBid' | 'TotalBids' | 'UserBid';
  /** Amount lines put "Rs." straight after the label. */
  rupees: boolean;
}

/**
 * What one row of BID_SCREENS decides. bidScreen reads the loading and layout settings, BidCard
 * the lines and the tap.
 */
export interface BidScreenConfig {
  title: string;
  /** Sent as `Showon` = 1 after `UserId`. */
  showon: boolean;
  /**
   * Handed to loadList: whether the busy indicator covers the load.
   */
  busy: boolean;
  lines: BidLine[];
  /** A tap on a card opens the product. */
  opensProduct: boolean;
  /**
   * Adds the bar and also the `with-nav` class on the page, so the two can't drift apart.
   */
  bottomNav: boolean;
}

/**
 * The labels end in a space because lineText joins the parts without adding one.
 */
const MAX_BID: BidLine = { label: 'Max Bid: ', field: 'CurrentBid', rupees: true };
const TOTAL_BIDS: BidLine = { label: 'Total Bids: ', field: 'TotalBids', rupees: false };
const MY_LAST_BID: BidLine = { label: 'My Last Bid: ', field: 'UserBid', rupees: true };

/**
 * `satisfies` checks each row yet keeps the literal keys, from which BidScreenName is derived. The
 * order of `lines` is their order on the card.
 */
export const BID_SCREENS = {
  activebid: { title: 'Active Bids', showon: false, busy: true, lines: [MY_LAST_BID], opensProduct: true, bottomNav: true },
  bidhistory: {
    title: 'My All Bids',
    showon: true,
    busy: false,
    lines: [MAX_BID, TOTAL_BIDS, MY_LAST_BID],
    opensProduct: false,
    bottomNav: false,
  },
  zzzzz_bidhistory: {
    title: 'My All Bids',
    showon: false,
    busy: true,
    lines: [MAX_BID, MY_LAST_BID],
    opensProduct: false,
    bottomNav: false,
  },
} satisfies Record<string, BidScreenConfig>;

export type BidScreenName = keyof typeof BID_SCREENS;

export type BidRecord = RowOf<'LoadUserActiveBids'>;

/**
 * For CurrentBid 610.5, MAX_BID gives "Max Bid: Rs.610.5". "Rs." depends on the line and not on
 * the value, so it stays when the amount is missing.
 */
export function lineText(line: BidLine, r: BidRecord): string {
  return line.label + (line.rupees ? 'Rs.' : '') + asText(r[line.field]);
}

/**
 * Stands in both for a record without an image and for a picture that fails to load.
 */
const empty = noPicture('bid-pic-empty', 28);

/** A long count gets a smaller type, so that the badge stays a corner of the picture. */
export function badgeClass(count: string): string {
  // Goes by characters, not by value: "999" keeps the normal size, "1234" gets `long`, and "12345"
  // or more gets `longest`.
  if (count.length >= 5) return 'bid-badge longest';
  if (count.length === 4) return 'bid-badge long';
  return 'bid-badge';
}

/**
 * Builds the content once and then picks the wrapper, so tappable and plain cards can't differ in
 * what they tell.
 */
export function BidCard({ ctx, r, cfg }: { ctx: Ctx; r: BidRecord; cfg: BidScreenConfig }) {
  const body = (
    <>
      <span class="bid-pic">
        {isBlank(r.Image) ? empty : <Picture src={ctx.img(r.Image)} alt="" loading="lazy" fallback={empty} />}
        <span class={badgeClass(asText(r.TotalBids))} aria-label={'Total bids ' + asText(r.TotalBids)}>
          {asText(r.TotalBids)}
        </span>
      </span>
      <span class="bid-info">
        <span class="bid-title">{asText(r.ProductName)}</span>
        {cfg.lines.map((line) => (
          <span class="bid-line" key={line.field}>
            {lineText(line, r)}
          </span>
        ))}
      </span>
    </>
  );
  // A plain div without a handler: a tap does nothing, and the chevron is left out too.
  if (!cfg.opensProduct) return <div class="bid-card card">{body}</div>;
  return (
    <button type="button" class="bid-card card tappable" onClick={ctx.tap(() => ctx.open('productdetail', [['Id', asText(r.Id)]]))}>
      {body}
      <span class="bid-go">
        <Icon d={paths.chevron} size={20} />
      </span>
    </button>
  );
}

/**
 * Makes the screen definition for one row of the table; a new list needs a row there, not another
 * component.
 */
export function bidScreen(name: BidScreenName): ScreenDef {
  const cfg: BidScreenConfig = BID_SCREENS[name];
  return {
    name,
    create(ctx) {
      // Created per opening, so no rows carry over from an earlier visit. It starts empty, and the
      // page shows no cards until the answer comes.
      const list = signal<BidRecord[]>([]);
      // An undefined Showon leaves the parameter out of the request, which differs from sending it
      // empty.
      const load = () =>
        loadList(ctx, 'LoadUserActiveBids', { UserId: ctx.store.get('UserId'), Showon: cfg.showon ? 1 : undefined }, list, {
          busy: cfg.busy,
        });
      const view = () => (
        <main class={cfg.bottomNav ? 'activity with-nav' : 'activity'}>
          <HeaderBar ctx={ctx} title={cfg.title} />
          <div class="page bid-list">
            <LongList items={list} render={(r) => <BidCard ctx={ctx} r={r} cfg={cfg} />} />
          </div>
          {cfg.bottomNav && <BottomNav ctx={ctx} />}
        </main>
      );
      // The load is handed over as `start` instead of being run inside `create`; nothing else here
      // calls it, so the list isn't refreshed while the screen is open.
      return { view, start: load };
    },
  };
}
