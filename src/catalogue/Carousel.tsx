// A Swiper carousel over a fixed set of slides. Swiper reorders slides in loop mode, so the slides
// never change under it: a new set of slides needs a new carousel (give it a new key).

import { memo } from 'preact/compat';
import { useEffect, useRef } from 'preact/hooks';
import Swiper from 'swiper';
import { Autoplay, Pagination } from 'swiper/modules';
import type { SwiperOptions } from 'swiper/types';
import 'swiper/css';
import 'swiper/css/pagination';

export interface Slide {
  src: string;
  alt: string;
  /** The picture's shape, reserved before it loads. */
  width?: number;
  height?: number;
}

function CarouselView({ slides, options, label, class: cls }: { slides: Slide[]; options: SwiperOptions; label: string; class: string }) {
  const host = useRef<HTMLDivElement>(null);
  const dots = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!host.current) return;
    const s = new Swiper(host.current, {
      modules: [Autoplay, Pagination],
      ...options,
      pagination: options.pagination ? { ...(options.pagination as object), el: dots.current } : false,
    });
    return () => s.destroy(true, true);
  }, []);
  return (
    <div class={'swiper ' + cls} ref={host} role="region" aria-roledescription="carousel" aria-label={label}>
      <div class="swiper-wrapper">
        {slides.map((sl, i) => (
          <div class="swiper-slide" key={i}>
            <img src={sl.src} alt={sl.alt} width={sl.width} height={sl.height} draggable={false} />
          </div>
        ))}
      </div>
      <div class="swiper-pagination" ref={dots} />
    </div>
  );
}

// Never re-rendered: Swiper owns the slides' order and classes once it runs.
export const Carousel = memo(CarouselView, () => true);
