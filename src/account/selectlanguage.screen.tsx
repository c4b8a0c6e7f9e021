// The language choice: stored at once on a tap, and read by no other screen. No text changes.

import { Fragment } from 'preact';
import { signal } from '../ui/signals';
import type { ScreenDef } from '../frame/runtime';
import { Page } from '../ui/bars';
import './menu.css';
import './devanagari.css';

/**
 * `code` is what gets stored, and it also marks the label's language for the browser. Changing a
 * code would leave choices already stored under the old one matching no row.
 */
export const LANGUAGES = [
  { label: 'English (Default)', code: 'en' },
  { label: 'हिंदी', code: 'hi' },
  { label: 'Marathi', code: 'mr' },
  { label: 'Gujarati', code: 'gu' },
  { label: 'Kannada', code: 'kn' },
] as const;

const screen: ScreenDef = {
  name: 'selectlanguage',
  create(ctx) {
    // Null until `start` runs, and null equals no code, so no choice is ticked before then.
    const chosen = signal<string | null>(null);
    const start = () => {
      const stored = ctx.store.get('LanguageCode');
      // Nothing stored marks the default without storing it; an unknown text marks nothing.
      chosen.value = stored === null ? 'en' : stored;
    };
    // Stores the code and then moves the mark, all on the tap itself, so leaving by Back keeps the
    // choice.
    const choose = ctx.tap((code: string) => {
      ctx.store.remove('LanguageCode');
      ctx.store.set('LanguageCode', code);
      chosen.value = code;
    });
    // The mark follows `chosen` and not the store, so both must be updated together, as `choose`
    // does. Submit has nothing left to save and only opens home.
    const view = () => (
      <Page
        ctx={ctx}
        title="Select Language"
        class="menu-page lang-page"
        after={
          <div class="bottom-action">
            <button type="button" class="btn block" onClick={ctx.tap(() => ctx.open('home'))}>
              Submit
            </button>
          </div>
        }
      >
        <div class="card lang-list" role="radiogroup" aria-label="Language">
          {LANGUAGES.map((l, i) => (
            <Fragment key={l.code}>
              {i > 0 && <hr class="dashed" />}
              <label class="lang-choice">
                <input type="radio" name="language" value={l.code} checked={chosen.value === l.code} onChange={() => choose(l.code)} />
                <span class="lang-mark" aria-hidden="true" />
                <span lang={l.code}>{l.label}</span>
              </label>
            </Fragment>
          ))}
        </div>
      </Page>
    );
    return { view, start };
  },
};

export default screen;
