// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { pictureAdmitted, safeBody, safeDescription } from './description';

describe('product description', () => {
  it('keeps the formatting tags', () => {
    const html = '<p>Great <b>TV</b> and <i>more</i></p><ul><li>One</li><li>Two</li></ul>';
    // Input and output are equal because each tag here is on the allowed list and none has an
    // attribute; an attribute would be stripped and break the match.
    expect(safeDescription(html)).toBe(html);
  });

  it.each([
    ['<p>Hi<script>alert(1)</script></p>', '<p>Hi</p>'],
    ['<img src=x onerror="alert(1)">Text', 'Text'],
    ['<b onclick="alert(1)">Bold</b>', '<b>Bold</b>'],
    ['<a href="javascript:alert(1)">Link</a>', 'Link'],
    ['<p style="position:fixed;inset:0">Cover</p>', '<p>Cover</p>'],
    ['<p style="background:url(http://evil.example/t.png)">Hi</p><img src="http://evil.example/t.png">', '<p>Hi</p>'],
    ['<iframe src="https://evil.example"></iframe>After', 'After'],
    ['<form action="/x"><input name="p"></form>Safe', 'Safe'],
    ['Plain text & more', 'Plain text & more'],
  ])('%s becomes %s', (dirty, clean) => {
    // A tag that is not allowed goes but its text stays, so the javascript: link leaves "Link"; a
    // script goes together with its content. The last row has no markup at all, and its & comes
    // back as it was, not as &amp;.
    expect(safeDescription(dirty)).toBe(clean);
  });
});

describe('notification body', () => {
  const WEB = 'https://web.quenvara.example';
  const CONTENT = ['https://cdn.quenvara.example', 'https://*.media.example'];
  // The test page has no policy of its own, so these hosts are used as the fallback, and safeBody
  // puts 'self' in front of them.
  const clean = (html: string) => safeBody(html, [WEB, ...CONTENT]);

  it('keeps formatting, links and pictures from the hosts the policy admits', () => {
    // One picture for each way in: the web host, an exact content host, a wildcard host, and a
    // relative address, which resolves against the page and is admitted by 'self'.
    const html =
      '<p>New <b>prizes</b> <a href="https://quenvara.example/how">how</a></p>' +
      `<img alt="a" src="${WEB}/Upload/a.png"><img alt="b" src="https://cdn.quenvara.example/b.png">` +
      '<img alt="c" src="https://img.media.example/c.png"><img alt="d" src="/img/bell.svg">';
    expect(clean(html)).toBe(html);
  });

  it.each([
    ['a style that loads a picture', '<p style="background:url(http://evil.example/t.png)">Hi</p>', '<p>Hi</p>'],
    ['a style of any kind', '<div style="position:fixed;inset:0">Cover</div>', '<div>Cover</div>'],
    ['a style element', '<style>p{background:url(//evil.example/t)}</style><p>Hi</p>', '<p>Hi</p>'],
    ['a picture from another host', '<img src="http://evil.example/t.png">Text', 'Text'],
    ['a picture from the web host over another scheme', `<img src="${WEB.replace('https', 'http')}/a.png">Text`, 'Text'],
    ['a protocol-relative picture', '<img src="//evil.example/t.png">Text', 'Text'],
    ['a data: picture', '<img src="data:image/png;base64,iVBORw0KGgo=">Text', 'Text'],
    ['a host that only begins like a content host', '<img src="https://cdn.quenvara.example.evil.com/t.png">Text', 'Text'],
    ['the bare domain of a wildcard', '<img src="https://media.example/t.png">Text', 'Text'],
    ['a content host on another port', '<img src="https://cdn.quenvara.example:8443/t.png">Text', 'Text'],
    [
      'a srcset beside an admitted picture',
      `<img alt="a" src="${WEB}/a.png" srcset="http://evil.example/t.png 2x">`,
      `<img alt="a" src="${WEB}/a.png">`,
    ],
    [
      'a table background',
      '<table background="http://evil.example/t.png"><tbody><tr><td>1</td></tr></tbody></table>',
      '<table><tbody><tr><td>1</td></tr></tbody></table>',
    ],
    ['an SVG picture', '<svg><image href="http://evil.example/t.png"></image></svg>After', 'After'],
  ])('%s is dropped', (_l, dirty, want) => {
    // Scheme, host and port must all match. A wildcard needs a dot before its domain, so
    // img.media.example passes but media.example itself does not. A refused picture is removed
    // whole, while the text beside it stays; a forbidden attribute such as srcset goes alone and
    // leaves its element.
    expect(clean(dirty)).toBe(want);
  });

  it('follows the page’s own policy where it has one', () => {
    const doc = document.implementation.createHTMLDocument('app');
    const meta = doc.createElement('meta');
    meta.setAttribute('http-equiv', 'Content-Security-Policy');
    meta.setAttribute('content', "default-src 'self'; img-src 'self' https://pics.example; media-src 'self'");
    doc.head.appendChild(meta);
    const html = `<img alt="p" src="https://pics.example/p.png"><img src="${WEB}/a.png">`;
    // The web host is passed as fallback but is not in the page's img-src, so its picture goes: a
    // policy on the page replaces the fallback and is not merged with it.
    expect(safeBody(html, [WEB], doc)).toBe('<img alt="p" src="https://pics.example/p.png">');
  });

  it.each([
    ["'self'", 'https://app.example/img/a.png', true],
    ["'self'", 'http://app.example/img/a.png', false],
    ['https:', 'https://anything.example/a.png', true],
    ['https:', 'http://anything.example/a.png', false],
    ['https://*.media.example', 'https://a.b.media.example/x', true],
    ["'none'", 'https://app.example/img/a.png', false],
    ['https://pics.example/', 'https://PICS.example/x.png', true],
  ])('the source %s admits %s: %s', (source, src, want) => {
    // The base address gives 'self' its meaning here: https and app.example. The wildcard reaches
    // deeper hosts such as a.b.media.example, a path after a source's host is ignored, and host
    // names compare without regard to case.
    expect(pictureAdmitted(src, [source], 'https://app.example/index.html')).toBe(want);
  });

  it('a phone’s page, whose address has no origin, admits its own pictures', () => {
    // The relative address takes over the page's capacitor: scheme and localhost host, and those
    // two are what is compared. The URL's origin would be the text "null" for such a scheme.
    expect(pictureAdmitted('img/bell.svg', ["'self'"], 'capacitor://localhost/index.html')).toBe(true);
    // Same host, other scheme: https: is not capacitor:, so 'self' does not cover it.
    expect(pictureAdmitted('https://localhost/img/bell.svg', ["'self'"], 'capacitor://localhost/index.html')).toBe(false);
  });
});
