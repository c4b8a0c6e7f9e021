// The home screen's view. Only signed-in users stay; the device back key closes the app here.
// What it shows and does lives in home.model.ts; these components only read and call it.

import { Component } from 'preact';
import type { Ctx, ScreenDef } from '../frame/runtime';
import { guards } from '../guards';
import { BottomNav } from '../ui/bottomNav';
import { Icon } from '../ui/icons';
import { asText, leadingNumber } from '../frame/fields';
import { later } from '../ui/later';
import { Carousel, type Slide } from './Carousel';
import { type HomeModel, homeModel } from './home.model';
import * as paths from '../ui/iconPaths.first';
import './catalogue.css';
// With the screen's styles: the deal lists' code then waits for no style sheet of its own.
import '../ui/LongList.css';

interface Props {
  ctx: Ctx;
  m: HomeModel;
}

// Shown only on a tap: their code comes with the first.
const Dialogs = later(
  () => import('./home.dialogs').then((c) => c.Dialogs),
  (p: Props) => p.m.dialog.value !== null,
);

// Drawn after the first paint, below the first screenful. Their code (the long list and the deal
// card) is not the first screen's: it is asked for once that screen is in the page, to be in by
// the paint after which the lists are drawn.
const DealList = later(() => import('./home.lists').then((c) => c.DealList));

// Swiper's loop needs a few slides; a short list is repeated so that even one banner loops and moves on.
export function bannerSlides(banners: Slide[]): Slide[] {
  if (banners.length === 0) return [];
  const out: Slide[] = [];
  while (out.length < 4) out.push(...banners);
  return out;
}

function Header({ ctx, m }: Props) {
  return (
    <header class="home-header">
      <button type="button" class="icon-btn" aria-label="Menu" onClick={ctx.tap(() => ctx.open('settings'))}>
        <Icon d={paths.menu} />
      </button>
      <h1 class="home-greeting">{m.greeting.value}</h1>
      <button
        type="button"
        class="icon-btn"
        aria-label="Tutorial video"
        onClick={ctx.tap(() => ctx.openOutside(ctx.settings.tutorialVideoUrl))}
      >
        <Icon d={paths.play} />
      </button>
    </header>
  );
}

function SearchBar({ ctx, m }: Props) {
  return (
    <div class="search-bar">
      <button type="button" class="icon-btn search-side" aria-label="Review and Earn" onClick={ctx.tap(() => m.openDialog('review'))}>
        <Icon d={paths.gift} />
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
        {m.picker.value.map((p, i) => (
          <option key={i} value={asText(p.Id)}>
            {asText(p.Name)}
          </option>
        ))}
      </select>
      <button type="button" class="icon-btn search-side" aria-label="Refer and Earn" onClick={ctx.tap(() => m.openDialog('refer'))}>
        <Icon d={paths.share} />
      </button>
    </div>
  );
}

function LiveBids({ ctx, m }: Props) {
  const live = m.live.value;
  return (
    <section class="live-section" aria-label="Live Bids">
      {live.length > 0 ? <h2 class="section-title">Live Bids</h2> : null}
      {live.map((r, i) => (
        <button type="button" key={i} class="live-card" onClick={ctx.tap(() => ctx.open('livebid', [['Id', asText(r.Id)]]))}>
          <span class="live-pic">
            <img src={m.bannerIn.value ? ctx.img(r.ProductImage) : undefined} alt="" loading="lazy" decoding="async" />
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
}

// Each list reads its own signal, so an answer (the hot deals' every minute) renders that list
// alone, not the screen with its carousel.
function TodayDeals({ ctx, m }: Props) {
  return (
    <section class="deal-section" aria-label="Today Deals for You">
      {m.today.value.length > 0 ? <h2 class="section-title">Today Deals for You</h2> : null}
      {m.listsDrawn.value && <DealList ctx={ctx} m={m} form="today" />}
    </section>
  );
}

function HotDeals({ ctx, m }: Props) {
  return (
    <section class="deal-section" aria-labelledby="hot-title">
      <h2 id="hot-title" class="section-title">
        Hot Deals for You
      </h2>
      {m.listsDrawn.value && <DealList ctx={ctx} m={m} form="hot" />}
    </section>
  );
}

const BANNER_OPTIONS = {
  loop: true,
  centeredSlides: true,
  slidesPerView: 1,
  spaceBetween: 10,
  autoplay: { delay: 2500, disableOnInteraction: false },
};

// The banner frame's shape (also the demo pictures'), so nothing moves while they load.
function Banners({ ctx, m }: Props) {
  const slides = bannerSlides(
    m.banners.value.map((b, i) => ({ src: ctx.img(b.Gallery), alt: `Banner ${i + 1}`, width: 800, height: 360 })),
  );
  return slides.length > 0 ? (
    <Carousel
      key={slides.map((s) => s.src).join('\n')}
      class="banner-swiper"
      label="Banners"
      slides={slides}
      firstPictureFirst
      startAfterFirstPicture
      onFirstPicture={() => (m.bannerIn.value = true)}
      options={BANNER_OPTIONS}
    />
  ) : (
    <div class="banner-swiper banner-empty" aria-hidden="true" />
  );
}

// A class: no hooks in the first screen (docs/code.md, the first screen's code).
class Home extends Component<Props> {
  // With the first render in the page: the lists are drawn once that frame has been painted.
  componentDidMount(): void {
    this.props.m.rendered();
    void DealList.fetch();
  }

  render({ ctx, m }: Props) {
    const Packages = m.packages.view;
    return (
      <main class="home with-nav">
        <Header ctx={ctx} m={m} />
        <SearchBar ctx={ctx} m={m} />
        <Banners ctx={ctx} m={m} />
        <Packages />
        <div class="home-body">
          <LiveBids ctx={ctx} m={m} />
          <TodayDeals ctx={ctx} m={m} />
          <HotDeals ctx={ctx} m={m} />
          <div class="see-more">
            <button type="button" class="link-btn" onClick={ctx.tap(() => ctx.open('categorylist'))}>
              See More
            </button>
          </div>
        </div>
        <Dialogs ctx={ctx} m={m} />
        <BottomNav ctx={ctx} />
      </main>
    );
  }
}

const screen: ScreenDef = {
  name: 'home',
  guard: guards.home,
  backKey: 'close',
  create(ctx) {
    const m = homeModel(ctx);
    return { view: () => <Home ctx={ctx} m={m} />, start: m.start };
  },
};

export default screen;
