// The home screen's packages section: a carousel of package cards, one a slide, that only moves
// when swiped. Swiper's code comes when the carousel is first set up.

import { signal, type ReadonlySignal, type Signal } from '../ui/signals';
import { Component, createRef, type JSX } from 'preact';
import 'swiper/css';
import { afterPaint } from '../ui/afterPaint';
import { type SwiperOn, swiperOn } from '../ui/swiper';
import type { Ctx } from '../frame/runtime';
import { PackageCard, createPackageShop, loadPackageList, type PackageRecord } from './packages';

interface CarouselProps {
  ctx: Ctx;
  list: Signal<PackageRecord[]>;
  onOpen: (p: PackageRecord) => void;
  ready: ReadonlySignal<boolean>;
}

const OPTIONS = () => ({
  slidesPerView: 1,
  spaceBetween: 10,
  loop: false,
  // A card is one big button; Swiper would otherwise refuse a swipe that starts on it.
  noSwipingSelector: 'input, select, option, textarea, video',
});

// A class (docs/code.md, the first screen's code). What it does to Swiper waits for the paint of what it drew.
class PackageCarousel extends Component<CarouselProps> {
  private host = createRef<HTMLDivElement>();
  private swiper: SwiperOn | null = null;
  /** What was drawn last, and what Swiper was last brought in line with. */
  private drawn = { go: false, items: [] as PackageRecord[] };
  private done = { go: false, items: null as PackageRecord[] | null };
  private pending: (() => void) | null = null;

  componentDidMount(): void {
    this.soon();
  }

  componentDidUpdate(): void {
    this.soon();
  }

  componentWillUnmount(): void {
    this.pending?.();
    this.swiper?.stop();
  }

  private soon(): void {
    const { drawn, done } = this;
    if (this.pending || (drawn.go === done.go && drawn.items === done.items)) return;
    this.pending = afterPaint(() => {
      this.pending = null;
      this.apply();
    });
  }

  private apply(): void {
    const { go, items } = this.drawn;
    const el = this.host.current;
    // Until Swiper runs, the slides are plain markup showing the first card, as Swiper would.
    if (go !== this.done.go) {
      this.done.go = go;
      this.swiper?.stop();
      this.swiper = go && el ? swiperOn(el, OPTIONS) : null;
    }
    // The slides are Preact's; Swiper only has to measure them again after each load.
    if (items !== this.done.items) {
      this.done.items = items;
      const s = this.swiper?.current;
      if (!s || s.destroyed) return;
      s.update();
      s.slideTo(0, 0);
    }
  }

  render({ ctx, list, onOpen, ready }: CarouselProps) {
    const items = list.value;
    this.drawn = { go: ready.value, items };
    return (
      <div class="swiper pkg-swiper" ref={this.host}>
        <div class="swiper-wrapper">
          {items.map((pkg, i) => (
            <div class="swiper-slide pkg-slide" key={i}>
              <PackageCard pkg={pkg} onOpen={ctx.tap(() => onOpen(pkg))} />
            </div>
          ))}
        </div>
      </div>
    );
  }
}

/**
 * `ready` holds Swiper back until the host says so (the home screen: once its banner is in), so
 * that its set-up does not stand in the way of what the user sees first; without it, at once.
 */
export function createPackagesSection(ctx: Ctx, ready: ReadonlySignal<boolean> = signal(true)): { view: () => JSX.Element; load(): void } {
  const list = signal<PackageRecord[]>([]);
  const shop = createPackageShop(ctx);
  const view = () => (
    <section class="pkg-section" aria-labelledby="pkg-section-title">
      <h2 id="pkg-section-title" class="section-title">
        Packages
      </h2>
      <PackageCarousel ctx={ctx} list={list} onOpen={shop.open} ready={ready} />
      <div class="pkg-more">
        <button type="button" class="link-btn" onClick={ctx.tap(() => ctx.open('packagelist'))}>
          Buy More Packages...
        </button>
      </div>
      <shop.Sheet />
    </section>
  );
  return { view, load: () => loadPackageList(ctx, list) };
}
