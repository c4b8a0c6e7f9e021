// Swiper's code is fetched when a carousel first sets it up, not with the screen: until then the
// slides are plain markup showing the first one, so the home screen is usable without it, and
// it is a third of that screen's code (the line's time and the phone's, before the first call).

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
