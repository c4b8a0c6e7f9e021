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

interface CarouselProps {
  slides: Slide[];
  options: SwiperOptions;
  label: string;
  class: string;
  /**
   * The other slides' pictures are asked for once the first has loaded (or failed): on a slow
   * link they would otherwise share it with the one the user sees.
   */
  firstPictureFirst?: boolean;
}

function CarouselView({ slides, options, label, class: cls, firstPictureFirst }: CarouselProps) {
  const host = useRef<HTMLDivElement>(null);
  const dots = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (!host.current) return;
    const s = new Swiper(host.current, {
      modules: [Autoplay, Pagination],
      ...options,
      pagination: options.pagination ? { ...(options.pagination as object), el: dots.current } : false,
    });
    const first = host.current.querySelector<HTMLImageElement>('img[src]');
    const later = [...host.current.querySelectorAll<HTMLImageElement>('img[data-src]')];
    const rest = () => later.forEach((img) => (img.src = img.dataset.src ?? ''));
    if (!first || first.complete) rest();
    else {
      first.addEventListener('load', rest, { once: true });
      first.addEventListener('error', rest, { once: true });
    }
    return () => {
      first?.removeEventListener('load', rest);
      first?.removeEventListener('error', rest);
      s.destroy(true, true);
    };
  }, []);
  return (
    <div class={'swiper ' + cls} ref={host} role="region" aria-roledescription="carousel" aria-label={label}>
      <div class="swiper-wrapper">
        {slides.map((sl, i) => (
          <div class="swiper-slide" key={i}>
            <img
              src={firstPictureFirst && i > 0 ? undefined : sl.src}
              data-src={firstPictureFirst && i > 0 ? sl.src : undefined}
              alt={sl.alt}
              width={sl.width}
              height={sl.height}
              draggable={false}
            />
          </div>
        ))}
      </div>
      <div class="swiper-pagination" ref={dots} />
    </div>
  );
}

// Never re-rendered: Swiper owns the slides' order and classes once it runs.
export const Carousel = memo(CarouselView, () => true);
