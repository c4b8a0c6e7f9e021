// The home screen's packages section: a carousel of package cards, one a slide, that only moves
// when swiped. Swiper's code comes when the carousel is first set up.

import { signal, type ReadonlySignal, type Signal } from '../ui/signals';
import type { JSX } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import 'swiper/css';
import { useSwiper } from '../ui/swiper';
import type { Ctx } from '../frame/runtime';
import { PackageCard, createPackageShop, loadPackageList, type PackageRecord } from './packages';

function PackageCarousel({
  ctx,
  list,
  onOpen,
  ready,
}: {
  ctx: Ctx;
  list: Signal<PackageRecord[]>;
  onOpen: (p: PackageRecord) => void;
  ready: ReadonlySignal<boolean>;
}) {
  const host = useRef<HTMLDivElement>(null);
  const items = list.value;
  // Until Swiper runs, the slides are plain markup showing the first card, as Swiper would.
  const swiper = useSwiper(host, ready.value, () => ({
    slidesPerView: 1,
    spaceBetween: 10,
    loop: false,
    // A card is one big button; Swiper would otherwise refuse a swipe that starts on it.
    noSwipingSelector: 'input, select, option, textarea, video',
  }));

  // The slides are Preact's; Swiper only has to measure them again after each load.
  useEffect(() => {
    const s = swiper.current;
    if (!s || s.destroyed) return;
    s.update();
    s.slideTo(0, 0);
  }, [items]);

  return (
    <div class="swiper pkg-swiper" ref={host}>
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
