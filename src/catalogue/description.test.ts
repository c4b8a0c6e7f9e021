// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { safeDescription } from './description';

describe('product description', () => {
  it('keeps the formatting tags', () => {
    const html = '<p>Great <b>TV</b> and <i>more</i></p><ul><li>One</li><li>Two</li></ul>';
    expect(safeDescription(html)).toBe(html);
  });

  it.each([
    ['<p>Hi<script>alert(1)</script></p>', '<p>Hi</p>'],
    ['<img src=x onerror="alert(1)">Text', 'Text'],
    ['<b onclick="alert(1)">Bold</b>', '<b>Bold</b>'],
    ['<a href="javascript:alert(1)">Link</a>', 'Link'],
    ['<p style="position:fixed;inset:0">Cover</p>', '<p>Cover</p>'],
    ['<iframe src="https://evil.example"></iframe>After', 'After'],
    ['<form action="/x"><input name="p"></form>Safe', 'Safe'],
    ['Plain text & more', 'Plain text & more'],
  ])('%s becomes %s', (dirty, clean) => {
    expect(safeDescription(dirty)).toBe(clean);
  });
});
