/*
 * Pins the exact chat address and the encoding of the widget settings inside it. The expected
 * value is a literal, not the product of the code under test, so a mistake in the encoding cannot
 * cancel itself out. The last test reads the fragment back as parameters to show that a key stays
 * one value.
 */
import { describe, expect, it } from 'vitest';
import { supportChatUrl, widgetSettingsParam } from './supportUrl';

// Worked out separately: the JSON below, percent-encoded (encodeURIComponent), then Base64.
const SETTINGS_JSON =
  '{"webWidget":{"chat":{"title":null,"prechatForm":{"departmentLabel":null,"greeting":null},"offlineForm":{"greeting":null},' +
  '"concierge":{"avatarPath":null,"name":null,"title":null},"departments":{}},"color":{"articleLinks":"","button":"","header":"",' +
  '"launcher":"","launcherText":"","resultLists":"","theme":null}}}';
/**
 * The pieces join without a separator into one Base64 text. JSON.stringify keeps the order in
 * which keys are written, so even reordering WIDGET_SETTINGS changes this value.
 */
const SETTINGS_B64 = [
  'JTdCJTIyd2ViV2lkZ2V0JTIyJTNBJTdCJTIyY2hhdCUyMiUzQSU3QiUyMnRpdGxlJTIyJTNBbnVsbCUyQyUyMnByZWNoYXRGb3JtJTIyJTNBJT',
  'dCJTIyZGVwYXJ0bWVudExhYmVsJTIyJTNBbnVsbCUyQyUyMmdyZWV0aW5nJTIyJTNBbnVsbCU3RCUyQyUyMm9mZmxpbmVGb3JtJTIyJTNBJTdC',
  'JTIyZ3JlZXRpbmclMjIlM0FudWxsJTdEJTJDJTIyY29uY2llcmdlJTIyJTNBJTdCJTIyYXZhdGFyUGF0aCUyMiUzQW51bGwlMkMlMjJuYW1lJT',
  'IyJTNBbnVsbCUyQyUyMnRpdGxlJTIyJTNBbnVsbCU3RCUyQyUyMmRlcGFydG1lbnRzJTIyJTNBJTdCJTdEJTdEJTJDJTIyY29sb3IlMjIlM0El',
  'N0IlMjJhcnRpY2xlTGlua3MlMjIlM0ElMjIlMjIlMkMlMjJidXR0b24lMjIlM0ElMjIlMjIlMkMlMjJoZWFkZXIlMjIlM0ElMjIlMjIlMkMlMj',
  'JsYXVuY2hlciUyMiUzQSUyMiUyMiUyQyUyMmxhdW5jaGVyVGV4dCUyMiUzQSUyMiUyMiUyQyUyMnJlc3VsdExpc3RzJTIyJTNBJTIyJTIyJTJD',
  'JTIydGhlbWUlMjIlM0FudWxsJTdEJTdEJTdE',
].join('');

describe('support chat address', () => {
  it('builds v=10, then key, settings, locale and title after "#", in that order', () => {
    expect(supportChatUrl('https://v2.zopim.com/widget/livechat.html', 'AbC123key')).toBe(
      'https://v2.zopim.com/widget/livechat.html?v=10#key=AbC123key&settings=' +
        SETTINGS_B64 +
        '&locale=en-US&title=Web%20Widget%20Live%20Chat',
    );
  });

  it('the settings decode back to a widget that customises nothing', () => {
    expect(widgetSettingsParam()).toBe(SETTINGS_B64);
    // Decoding undoes the steps in reverse: Base64 first, then the percent-encoding.
    expect(decodeURIComponent(atob(SETTINGS_B64))).toBe(SETTINGS_JSON);
  });

  it('a key with reserved characters cannot add or change fragment parameters', () => {
    // The key travels as a%26locale%3Dfr%23b. Left raw, its '#' would end the piece taken by split
    // and its '&' would start a second locale.
    const url = supportChatUrl('https://chat.test/x.html', 'a&locale=fr#b');
    const frag = new URLSearchParams(url.split('#')[1]);
    expect([...frag.keys()]).toEqual(['key', 'settings', 'locale', 'title']);
    expect(frag.get('key')).toBe('a&locale=fr#b');
    expect(frag.get('locale')).toBe('en-US');
  });
});
