// Swiper's code is fetched when a carousel first sets it up, not with the screen: until then the
// slides are plain markup showing the first one, so the home screen is usable without it, and
// it is a third of that screen's code (the line's time and the phone's, before the first call).

import type { RefObject } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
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

/**
 * A Swiper on `host`, set up once `go` is true (Swiper's code fetched then) and taken down when
 * `go` turns false or the component goes. `options` is read when it is set up, with the parts
 * loaded, so that a carousel can name Swiper's modules. Off line nothing is set up: the slides
 * stay plain markup showing the first one, as Swiper would, and their own taps still work.
 */
export function useSwiper(
  host: RefObject<HTMLElement | null>,
  go: boolean,
  options: (parts: SwiperParts) => SwiperOptions,
): RefObject<Swiper | null> {
  const swiper = useRef<Swiper | null>(null);
  const opts = useRef(options);
  opts.current = options;
  useEffect(() => {
    const el = host.current;
    if (!el || !go) return;
    let gone = false;
    loadSwiper().then(
      (parts) => {
        if (!gone) swiper.current = new parts.Swiper(el, opts.current(parts));
      },
      () => {},
    );
    return () => {
      gone = true;
      // A late flush of effects may come once the page's document has gone (a test's, torn
      // down): there is nothing left to take down then.
      if (typeof document !== 'undefined') swiper.current?.destroy(true, true);
      swiper.current = null;
    };
  }, [go]);
  return swiper;
}
