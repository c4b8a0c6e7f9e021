// The home screen. Only signed-in users stay; the device back key closes the app here.

import { signal } from '@preact/signals';
import type { ComponentChildren } from 'preact';
import { useRef } from 'preact/hooks';
import type { ScreenDef } from '../frame/runtime';
import { guards } from '../guards';
import { BottomNav } from '../ui/bars';
import { Icon } from '../ui/icons';
import { useDialogFocus } from '../ui/focus';
import { asText, leadingNumber, records } from '../frame/fields';
import { api, loadList } from '../protocol/api';
import type { RowOf } from '../protocol/index';
import { LongList } from '../ui/LongList';
import { createPackagesSection } from '../payments/PackagesSection';
import { DEAL_SCREENFUL, ProductCard } from './ProductCard';
import { Carousel, type Slide, warmPicture } from './Carousel';
import './catalogue.css';

export const SHARE_TEXT = 'Quenvara Tirrabel. Download now for free and get low cost product. ';

/** The store listing's address with the language key hl=en. */
export function listingAddress(url: string): string {
  try {
    const u = new URL(url);
    u.searchParams.set('hl', 'en');
    return u.toString();
  } catch {
    return url + (url.includes('?') ? '&' : '?') + 'hl=en';
  }
}

// Swiper's loop needs a few slides; a short list is repeated so that even one banner loops and moves on.
export function bannerSlides(banners: Slide[]): Slide[] {
  if (banners.length === 0) return [];
  const out: Slide[] = [];
  while (out.length < 4) out.push(...banners);
  return out;
}

function Dialog({ title, onClose, children }: { title: string; onClose: () => void; children: ComponentChildren }) {
  const box = useRef<HTMLDivElement>(null);
  // A tap outside closes it, so Escape does too.
  useDialogFocus(box, true, onClose);
  return (
    <div
      class="backdrop"
      onClick={(e) => {
        if (e.target === e.currentTarget) onClose();
      }}
    >
      <div class="dialog home-dialog" role="dialog" aria-modal="true" aria-label={title} ref={box}>
        <h2 class="dialog-title">{title}</h2>
        {children}
      </div>
    </div>
  );
}

const screen: ScreenDef = {
  name: 'home',
  guard: guards.home,
  backKey: 'close',
  create(ctx) {
    const greeting = signal('');
    const banners = signal<RowOf<'LoadHomeSlider'>[]>([]);
    const picker = signal<RowOf<'LoadProducts'>[]>([]);
    const hot = signal<RowOf<'LoadHotDealProducts'>[]>([]);
    const today = signal<RowOf<'LoadTodayProducts'>[]>([]);
    const live = signal<RowOf<'LoadLiveBidsProduct'>[]>([]);
    const dialog = signal<'review' | 'refer' | null>(null);
    // The first banner picture is what the user waits for; the carousels' set-up and the deals'
    // pictures (below the fold) follow it.
    const bannerIn = signal(false);
    const packages = createPackagesSection(ctx, bannerIn);

    const checkVersion = (version: string) =>
      api.CheckAppVersion(
        ctx,
        { AVersion: version, Showon: '1' },
        {
          ok(answer) {
            if (answer === null) return;
            const text = asText(answer);
            if (text !== '') ctx.alert(text);
          },
          fail: ctx.connectionAlert,
        },
      );

    const loadHot = () => loadList(ctx, 'LoadHotDealProducts', { Showon: '1' }, hot);

    const share = () => ctx.share(SHARE_TEXT + listingAddress(ctx.settings.storeListingUrl), 'subject');

    const close = ctx.tap(() => (dialog.value = null));

    const Header = () => (
      <header class="home-header">
        <button type="button" class="icon-btn" aria-label="Menu" onClick={ctx.tap(() => ctx.open('settings'))}>
          <Icon name="menu" />
        </button>
        <h1 class="home-greeting">{greeting.value}</h1>
        <button
          type="button"
          class="icon-btn"
          aria-label="Tutorial video"
          onClick={ctx.tap(() => ctx.openOutside(ctx.settings.tutorialVideoUrl))}
        >
          <Icon name="play" />
        </button>
      </header>
    );

    const SearchBar = () => (
      <div class="search-bar">
        <button type="button" class="icon-btn search-side" aria-label="Review and Earn" onClick={ctx.tap(() => (dialog.value = 'review'))}>
          <Icon name="gift" />
        </button>
        <select
          class="product-picker"
          aria-label="Find a product"
          onChange={(e) => {
            const el = e.currentTarget as HTMLSelectElement;
            const id = leadingNumber(el.value);
            el.value = '0';
            if (id > 0) ctx.tap(() => ctx.open('productdetail', [['Id', id]]))();
          }}
        >
          <option value="0">{'Find a product\u2026'}</option>
          {picker.value.map((p, i) => (
            <option key={i} value={asText(p.Id)}>
              {asText(p.Name)}
            </option>
          ))}
        </select>
        <button type="button" class="icon-btn search-side" aria-label="Refer and Earn" onClick={ctx.tap(() => (dialog.value = 'refer'))}>
          <Icon name="share" />
        </button>
      </div>
    );

    const LiveBids = () => (
      <section class="live-section" aria-label="Live Bids">
        {live.value.length > 0 ? <h2 class="section-title">Live Bids</h2> : null}
        {live.value.map((r, i) => (
          <button type="button" key={i} class="live-card" onClick={ctx.tap(() => ctx.open('livebid', [['Id', asText(r.Id)]]))}>
            <span class="live-pic">
              <img src={bannerIn.value ? ctx.img(r.ProductImage) : undefined} alt="" loading="lazy" decoding="async" />
            </span>
            <span class="live-body">
              <span class="live-name">{asText(r.Name)}</span>
              <span class="live-price">
                {'Rs. ' + asText(r.BidAmount)} <s class="live-real">{asText(r.RealAmount)}</s>
              </span>
              <span class="live-badge">Live Bid</span>
            </span>
          </button>
        ))}
      </section>
    );

    // Each list reads its own signal, so an answer (the hot deals' every minute) renders that
    // list alone, not the screen with its carousel.
    const TodayDeals = () => (
      <section class="deal-section" aria-label="Today Deals for You">
        {today.value.length > 0 ? <h2 class="section-title">Today Deals for You</h2> : null}
        <LongList
          first={DEAL_SCREENFUL}
          more={DEAL_SCREENFUL}
          items={today}
          render={(d) => <ProductCard ctx={ctx} deal={d} form="today" after={bannerIn} />}
        />
      </section>
    );

    const HotDeals = () => (
      <section class="deal-section" aria-labelledby="hot-title">
        <h2 id="hot-title" class="section-title">
          Hot Deals for You
        </h2>
        <LongList
          first={DEAL_SCREENFUL}
          more={DEAL_SCREENFUL}
          items={hot}
          render={(d) => <ProductCard ctx={ctx} deal={d} form="hot" after={bannerIn} />}
        />
      </section>
    );

    const Dialogs = () => {
      if (dialog.value === 'review')
        return (
          <Dialog title="Review and Earn" onClose={close}>
            <p>Review on Playstore and get Rs. 20.00/- in PayTm Wallet in 24 hours</p>
            <img class="dialog-pic" src="img/review.svg" alt="" />
            <p>
              <b>{'Share your Review Screenshot and Paytm Wallet No on ' + ctx.settings.reviewMailbox}</b>
            </p>
            <div class="dialog-actions">
              <button type="button" class="btn secondary" onClick={close}>
                Cancel
              </button>
              <button type="button" class="btn" onClick={ctx.tap(() => ctx.openOutside(ctx.settings.storeListingUrl))}>
                Review
              </button>
            </div>
          </Dialog>
        );
      if (dialog.value === 'refer')
        return (
          <Dialog title="Refer and Earn" onClose={close}>
            <p>{'Share your App and get Rs. 500.00/- with your referal code : ' + (ctx.store.get('UserRefferCode') ?? '')}</p>
            <img class="dialog-pic" src="img/refer.svg" alt="" />
            <p>
              <b>Note : Refer Income will be reedemable at the time of product purchase</b>
            </p>
            <div class="dialog-actions">
              <button type="button" class="btn secondary" onClick={close}>
                Cancel
              </button>
              <button type="button" class="btn" onClick={ctx.tap(share)}>
                Share
              </button>
            </div>
          </Dialog>
        );
      return null;
    };

    // The banner frame's shape (also the demo pictures'), so nothing moves while they load.
    const Banners = () => {
      const slides = bannerSlides(
        banners.value.map((b, i) => ({ src: ctx.img(b.Gallery), alt: `Banner ${i + 1}`, width: 800, height: 360 })),
      );
      return slides.length > 0 ? (
        <Carousel
          key={slides.map((s) => s.src).join('\n')}
          class="banner-swiper"
          label="Banners"
          slides={slides}
          firstPictureFirst
          startAfterFirstPicture
          onFirstPicture={() => (bannerIn.value = true)}
          options={{
            loop: true,
            centeredSlides: true,
            slidesPerView: 1,
            spaceBetween: 10,
            autoplay: { delay: 2500, disableOnInteraction: false },
          }}
        />
      ) : (
        <div class="banner-swiper banner-empty" aria-hidden="true" />
      );
    };

    const view = () => {
      return (
        <main class="home with-nav">
          <Header />
          <SearchBar />
          <Banners />
          <packages.view />
          <div class="home-body">
            <LiveBids />
            <TodayDeals />
            <HotDeals />
            <div class="see-more">
              <button type="button" class="link-btn" onClick={ctx.tap(() => ctx.open('categorylist'))}>
                See More
              </button>
            </div>
          </div>
          <Dialogs />
          <BottomNav ctx={ctx} />
        </main>
      );
    };

    return {
      view,
      start() {
        greeting.value = 'Welcome, ' + (ctx.store.get('UserName') ?? '');
        // The version comes from the platform; the rest of the sequence follows it, in order.
        ctx.appVersion((version) => {
          checkVersion(version);
          packages.load();
          // Without a banner there is nothing to wait for.
          api.LoadHomeSlider(
            ctx,
            { Showon: '1' },
            {
              ok(answer) {
                if (answer === null) return void (bannerIn.value = true);
                banners.value = records(answer);
                if (banners.value.length === 0) bannerIn.value = true;
                else warmPicture(ctx.img(banners.value[0].Gallery));
              },
              fail(e) {
                bannerIn.value = true;
                ctx.errorAlert(e);
              },
            },
          );
          loadList(ctx, 'LoadProducts', { Showon: '1' }, picker);
          loadHot();
          loadList(ctx, 'LoadTodayProducts', { Showon: '1' }, today);
          loadList(ctx, 'LoadLiveBidsProduct', { Showon: '1' }, live);
          ctx.every(60_000, loadHot);
        });
      },
    };
  },
};

export default screen;
