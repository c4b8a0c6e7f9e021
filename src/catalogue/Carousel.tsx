// A Swiper carousel over a fixed set of slides. Swiper reorders slides in loop mode, so the slides
// never change under it: a new set of slides needs a new carousel (give it a new key).

import { Component, createRef } from 'preact';
import type Swiper from 'swiper';
import type { SwiperOptions } from 'swiper/types';
import { afterPaint } from '../ui/afterPaint';
import { loadSwiper } from '../ui/swiper';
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
  /**
   * Swiper is set up only once the first picture is in (and painted): until then the slides are
   * plain markup showing the first one, as Swiper would, and its some 70 ms of set-up on a phone
   * would hold up that picture's load and paint.
   */
  startAfterFirstPicture?: boolean;
  /** Told once, when the first picture has loaded or failed. */
  onFirstPicture?: () => void;
}

/**
 * Asks for a picture at once, ahead of the render that will show it: on a phone that render (and
 * the others an answer's arrival sets off) would hold the request back by some 50-100 ms. The
 * element that shows it later gets the same, single request.
 */
export function warmPicture(src: string): void {
  if (typeof Image === 'undefined' || src === '') return;
  const img = new Image();
  img.fetchPriority = 'high';
  img.src = src;
}

// Never re-rendered: Swiper owns the slides' order and classes once it runs. A class
// (docs/code.md, the first screen's code).
export class Carousel extends Component<CarouselProps> {
  private host = createRef<HTMLDivElement>();
  private dots = createRef<HTMLDivElement>();
  private end: () => void = () => {};

  shouldComponentUpdate(): boolean {
    return false;
  }

  // After the paint that shows the slides, as their pictures' loads go on.
  componentDidMount(): void {
    this.end = afterPaint(() => (this.end = this.setUp()));
  }

  componentWillUnmount(): void {
    this.end();
  }

  /** Swiper and the pictures' order, set going; returns their end. */
  private setUp(): () => void {
    const el = this.host.current;
    if (!el) return () => {};
    const { options, firstPictureFirst, startAfterFirstPicture, onFirstPicture } = this.props;
    let s: Swiper | null = null;
    let gone = false;
    let frame = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let starting = false;
    const start = () => {
      if (gone || starting) return;
      starting = true;
      loadSwiper().then(
        ({ Swiper, Autoplay, Pagination }) => {
          if (gone) return;
          s = new Swiper(el, {
            modules: [Autoplay, Pagination],
            ...options,
            pagination: options.pagination ? { ...(options.pagination as object), el: this.dots.current } : false,
          });
        },
        // Off line: the slides stay as they are, the first one showing.
        () => {},
      );
    };
    // After the next paint, not in the frame that shows the picture.
    const startSoon = () => {
      frame = requestAnimationFrame(() => (timer = setTimeout(start, 0)));
    };
    const first = el.querySelector<HTMLImageElement>('img[src]');
    const later = [...el.querySelectorAll<HTMLImageElement>('img[data-src]')];
    let told = false;
    const firstIn = () => {
      if (told) return;
      told = true;
      if (firstPictureFirst) later.forEach((img) => (img.src = img.dataset.src ?? ''));
      onFirstPicture?.();
      if (startAfterFirstPicture) startSoon();
    };
    if (!startAfterFirstPicture) start();
    if (!first || first.complete) firstIn();
    else {
      first.addEventListener('load', firstIn, { once: true });
      first.addEventListener('error', firstIn, { once: true });
    }
    return () => {
      gone = true;
      cancelAnimationFrame(frame);
      clearTimeout(timer);
      first?.removeEventListener('load', firstIn);
      first?.removeEventListener('error', firstIn);
      (s as Swiper | null)?.destroy(true, true);
    };
  }

  render({ slides, label, class: cls, firstPictureFirst }: CarouselProps) {
    return (
      <div class={'swiper ' + cls} ref={this.host} role="region" aria-roledescription="carousel" aria-label={label}>
        <div class="swiper-wrapper">
          {slides.map((sl, i) => (
            <div class="swiper-slide" key={i}>
              <img
                src={firstPictureFirst && i > 0 ? undefined : sl.src}
                data-src={firstPictureFirst && i > 0 ? sl.src : undefined}
                alt={sl.alt}
                fetchpriority={i === 0 ? 'high' : undefined}
                width={sl.width}
                height={sl.height}
                draggable={false}
              />
            </div>
          ))}
        </div>
        <div class="swiper-pagination" ref={this.dots} />
      </div>
    );
  }
}
