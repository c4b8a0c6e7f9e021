// A short tour for someone without a session; every way out leads to the welcome screen.

import { signal } from '../ui/signals';
import { useLayoutEffect } from 'preact/hooks';
import type { ScreenDef } from '../frame/runtime';
import './account.css';
import { dotLabel, plainTrack, SLIDES } from './slides';

const screen: ScreenDef = {
  name: 'walkthrough',
  create(ctx) {
    // index.html's plain walkthrough is on the page until this screen shows: it starts where the
    // user has swiped that one to.
    const from = plainTrack();
    // The one state behind the dots: goTo and onScroll write it, and the view redraws from it.
    const page = signal(from.page);
    let track: HTMLDivElement | null = null;
    // The dot changes at once and the track glides after it; at a width of 390 the third dot
    // scrolls to 780. With no track the optional call skips its argument too, so clientWidth is
    // not read from null.
    const goTo = (i: number) => {
      page.value = i;
      track?.scrollTo({ left: i * track.clientWidth, behavior: 'smooth' });
    };
    const onScroll = (e: Event) => {
      const el = e.currentTarget as HTMLDivElement;
      // Rounds to the nearest slide: 430 / 390 is about 1.1, so slide 1 counting from 0. A track
      // without width would divide by zero and leave no dot marked.
      if (el.clientWidth > 0) page.value = Math.round(el.scrollLeft / el.clientWidth);
    };
    const toIndex = ctx.tap(() => ctx.open('index'));
    const view = () => {
      // Before the first paint, so no frame shows the first slide instead.
      useLayoutEffect(() => {
        // The ref is already set when this runs. The empty dependency list matters: the view
        // redraws whenever the page changes, and repeating this would pull the track back to where
        // it began.
        if (track && from.left > 0) track.scrollLeft = from.left;
      }, []);
      return (
        <main class="walk">
          <div class="walk-top">
            <button type="button" class="link-btn" onClick={toIndex}>
              Skip Process
            </button>
          </div>
          <div
            class="walk-track"
            ref={(el) => {
              // Preact passes null when the element goes away, which turns a later goTo into a
              // change of dot only.
              track = el;
            }}
            onScroll={onScroll}
            aria-roledescription="carousel"
            aria-label="How it works"
            tabIndex={0}
          >
            {SLIDES.map((s, i) => (
              <section class="walk-slide" key={s.title} aria-label={`${i + 1} of ${SLIDES.length}`}>
                <img class="walk-picture" src={s.picture} alt="" width={280} height={220} />
                <h2 class="walk-title">{s.title}</h2>
                <p class="walk-line">{s.line}</p>
              </section>
            ))}
          </div>
          <div class="walk-dots" role="tablist" aria-label="Slides">
            {SLIDES.map((s, i) => (
              <button
                type="button"
                key={s.title}
                role="tab"
                aria-selected={page.value === i}
                aria-label={dotLabel(i)}
                class={page.value === i ? 'dot on' : 'dot'}
                onClick={() => goTo(i)}
              />
            ))}
          </div>
          <div class="walk-actions">
            <button type="button" class="btn secondary" onClick={toIndex}>
              Login
            </button>
            <button type="button" class="btn" onClick={toIndex}>
              Register
            </button>
          </div>
        </main>
      );
    };
    return { view };
  },
};

export default screen;
