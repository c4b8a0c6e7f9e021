/*
 * Opens the language screen through the shared harness over a prepared store, then reads its radio
 * buttons and the stored LanguageCode. The cases separate what is marked from what is stored,
 * since the default is marked without being written. The last test enters from the menu and
 * follows one choice out, back in and on to home.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { openScreen, type Harness } from '../../tests/support/harness';

let h: Harness;
afterEach(() => h?.unmount());

const SESSION = { UserId: '17', UserName: 'Asha Rao', UserMobile: '9876543210', UserRefferCode: 'QV1' };

describe('selectlanguage', () => {
  // Collects every checked radio, so a second mark would show up and no mark gives an empty list.
  const marked = () => [...h.root.querySelectorAll<HTMLInputElement>('input[type=radio]')].filter((r) => r.checked).map((r) => r.value);

  it('lists the five languages as one group of choices, in order', async () => {
    h = await openScreen('selectlanguage', { store: SESSION });
    expect(h.root.querySelector('.header-title')?.textContent).toBe('Select Language');
    expect([...h.root.querySelectorAll('.lang-choice')].map((l) => l.textContent)).toEqual([
      'English (Default)',
      'हिंदी',
      'Marathi',
      'Gujarati',
      'Kannada',
    ]);
    // Radios exclude each other only when they share a name, so the set of names must hold exactly
    // one.
    expect(new Set([...h.root.querySelectorAll<HTMLInputElement>('input[type=radio]')].map((r) => r.name)).size).toBe(1);
    expect(h.root.querySelectorAll('hr.dashed')).toHaveLength(4);
  });

  it.each([
    ['nothing stored marks the default without storing it', undefined, ['en'], null],
    ['a stored code marks its choice', 'gu', ['gu'], 'gu'],
    ['an unknown stored text marks none', 'fr', [], 'fr'],
    ['the empty text marks none', '', [], ''],
  ])('%s', async (_l, stored, mark, after) => {
    // An undefined row leaves the key out of the store altogether, while '' stores an empty text:
    // the first marks 'en', the second nothing.
    h = await openScreen('selectlanguage', { store: stored === undefined ? SESSION : { ...SESSION, LanguageCode: stored } });
    expect(marked()).toEqual(mark);
    expect(h.platform.store.get('LanguageCode')).toBe(after);
  });

  it('a tap stores the code at once; back keeps it, and opening again shows it; Submit opens home', async () => {
    h = await openScreen('settings', { store: SESSION });
    await h.click('Language');
    await h.click('Marathi');
    expect(h.platform.store.get('LanguageCode')).toBe('mr');
    expect(marked()).toEqual(['mr']);
    const before = h.text();
    await h.click('Back');
    expect(h.screen()).toBe('settings');
    await h.click('Language');
    expect(marked()).toEqual(['mr']);
    expect(h.text()).toBe(before);
    await h.click('हिंदी');
    expect(h.platform.store.get('LanguageCode')).toBe('hi');
    await h.click('Submit');
    expect(h.screen()).toBe('home');
    expect(h.platform.store.get('LanguageCode')).toBe('hi');
  });
});
