// The home banners take no tap (a banner is a picture, nothing more), so a demo banner that drew a
// button would show the user a control that does nothing.

import { readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const dir = resolve(__dirname, '..', 'service', 'public', 'Upload');
const sources = readdirSync(dir).filter((n) => /^banner-.*\.svg$/.test(n));

describe('demo banners', () => {
  it.each(sources)('%s draws no button', (name) => {
    const svg = readFileSync(join(dir, name), 'utf8');
    const labels = [...svg.matchAll(/<text[^>]*>([^<]*)<\/text>/g)].map((m) => m[1]);
    expect(labels.filter((t) => /^\s*(bid|buy|shop|register) now\s*$/i.test(t))).toEqual([]);
    // A pill the width of a label is the shape of a button.
    expect(svg).not.toMatch(/<rect[^>]*\brx="(2[0-9]|3[0-9])"[^>]*fill="#fff"/);
  });
});
