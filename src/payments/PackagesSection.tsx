// The home screen's packages section: a carousel of package cards, one a slide, that only moves
// when swiped. Swiper is imported here so that it loads with the home screen and no earlier.

import { signal, type Signal } from '@preact/signals';
import type { JSX } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import Swiper from 'swiper';
import 'swiper/css';
import type { Ctx } from '../frame/runtime';
import { PackageCard, createPackageShop, loadPackageList, type PackageRecord } from './packages';

function Carousel({ ctx, list, onOpen }: { ctx: Ctx; list: Signal<PackageRecord[]>; onOpen: (p: PackageRecord) => void }) {
  const host = useRef<HTMLDivElement>(null);
  const swiper = useRef<Swiper | null>(null);
  const items = list.value;

  useEffect(() => {
    if (!host.current) return;
    swiper.current = new Swiper(host.current, {
      slidesPerView: 1,
      spaceBetween: 10,
      loop: false,
      // A card is one big button; Swiper would otherwise refuse a swipe that starts on it.
      noSwipingSelector: 'input, select, option, textarea, video',
    });
    return () => {
      swiper.current?.destroy(true, true);
      swiper.current = null;
    };
  }, []);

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

export function createPackagesSection(ctx: Ctx): { view: () => JSX.Element; load(): void } {
  const list = signal<PackageRecord[]>([]);
  const shop = createPackageShop(ctx);
  const view = () => (
    <section class="pkg-section" aria-labelledby="pkg-section-title">
      <h2 id="pkg-section-title" class="section-title">
        Packages
      </h2>
      <Carousel ctx={ctx} list={list} onOpen={shop.open} />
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
