// Swiper's code is fetched when a carousel first sets it up, not with the screen: until then the
// slides are plain markup showing the first one, so the home screen is usable without it, and
// it is a third of that screen's code (the line's time and the phone's, before the first call).

import type Swiper from 'swiper';
import type { SwiperOptions } from 'swiper/types';

export type SwiperParts = typeof import('./swiperParts');

let loading: Promise<SwiperParts> | null = null;

/** Swiper, once; a failed load (the line down) is tried again by the next carousel. */
export function loadSwiper(): Promise<SwiperParts> {
  if (!loading) {
    loading = import('./swiperParts');
    loading.catch(() => (loading = null));
  }
  return loading;
}

/** A Swiper being set up, or up. */
export interface SwiperOn {
  /** The Swiper once it is up; null before and after. */
  readonly current: Swiper | null;
  /** Takes it down, or keeps it from coming up. */
  stop(): void;
}

/**
 * A Swiper on `el`, its code fetched now and the Swiper set up once it is in. `options` is read
 * then, with the parts loaded, so that a carousel can name Swiper's modules. Off line nothing is
 * set up: the slides stay plain markup showing the first one, as Swiper would, and their own taps
 * still work.
 */
export function swiperOn(el: HTMLElement, options: (parts: SwiperParts) => SwiperOptions): SwiperOn {
  let current: Swiper | null = null;
  let gone = false;
  loadSwiper().then(
    (parts) => {
      if (!gone) current = new parts.Swiper(el, options(parts));
    },
    () => {},
  );
  return {
    get current() {
      return current;
    },
    stop() {
      gone = true;
      current?.destroy(true, true);
      current = null;
    },
  };
}
