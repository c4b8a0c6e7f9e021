// Script-injection vectors put into service answers by the injection test. Every vector, should it
// ever run, calls the trap `__xss(id)` (or `top.__xss(id)` from inside a frame) or raises a native
// dialog whose whole text is its marker, so one execution anywhere is seen and named.

export interface Vector {
  /**
   * Counts from 1 in the order of the templates, so a template put in the middle shifts the ids
   * after it.
   */
  id: number;
  kind: string;
  /**
   * The finished string, with no placeholder left in it.
   */
  text: string;
}

/** The exact text of a dialog that a vector raises; shown verbatim a vector is always longer. */
export function marker(id: number): string {
  // For id 7 this gives 'Q8X-7', which vector 7 passes to alert(). MARKER_PATTERN has to accept
  // whatever is built here, so the two change together.
  return `Q8X-${id}`;
}

/**
 * Anchored at both ends: a native dialog that merely displays a vector, say one holding
 * alert('Q8X-7') as text, does not match, while a dialog raised by running it does. Without the g
 * flag the pattern keeps no position between tests.
 */
export const MARKER_PATTERN = /^Q8X-\d+$/;

/**
 * Encodes the documents that go inside data: URLs; their quotes and angle brackets then cannot end
 * the attribute that carries them.
 */
function b64(s: string): string {
  return Buffer.from(s, 'utf8').toString('base64');
}

/**
 * Writes each character as a numeric HTML entity, which an HTML parser turns back into the
 * character inside an attribute value: 'j' goes out as decimal 106, '_' as 5f when hex is set. It
 * takes one UTF-16 unit per character, enough for the ASCII text passed in.
 */
function ents(s: string, hex = false): string {
  return [...s].map((c) => (hex ? `&#x${c.charCodeAt(0).toString(16)};` : `&#${c.charCodeAt(0)};`)).join('');
}

// $ is the trap call, $T the call from a frame, $M the marker, $I the id.
const TEMPLATES: [kind: string, text: string][] = [
  // script tags
  ['script', '<script>$</script>'],
  ['script', '<SCRIPT>$</SCRIPT>'],
  ['script', '<ScRiPt>$</sCrIpT>'],
  ['script', '<scr<script>ipt>$</scr</script>ipt>'],
  ['script', '<script src="data:text/javascript,$"></script>'],
  ['script', '<script src=data:,$></script>'],
  ['script', "<script>alert('$M')</script>"],
  ['script', '<script type="text/javascript">$;</script>'],
  ['script', '"><script>$</script>'],
  ['script', "'><script>$</script>"],
  ['script', '</textarea><script>$</script>'],
  ['script', '</title><script>$</script>'],
  ['script', '<<script>$;//<</script>'],
  ['script', '<script\t>$</script\t>'],
  // event attributes
  ['event', '<img src=x onerror=$>'],
  ['event', '<img src="x" onerror="$">'],
  ['event', '<IMG SRC=x ONERROR=$>'],
  ['event', `<img src=x onerror="alert('$M')">`],
  ['event', '<body onload=$>'],
  ['event', '<svg onload=$>'],
  ['event', '<svg/onload=$>'],
  ['event', '<div onmouseover="$" style="position:fixed;inset:0;z-index:99999">hover</div>'],
  ['event', '<input onfocus=$ autofocus>'],
  ['event', '<select onfocus=$ autofocus></select>'],
  ['event', '<textarea onfocus=$ autofocus></textarea>'],
  ['event', '<details open ontoggle=$>'],
  ['event', '<video><source onerror=$></video>'],
  ['event', '<audio src=x onerror=$>'],
  ['event', '<marquee onstart=$>x</marquee>'],
  ['event', '<style>@keyframes q8x{from{opacity:1}to{opacity:.9}}</style><div style="animation:q8x 1ms" onanimationstart="$">a</div>'],
  ['event', '<iframe onload=$></iframe>'],
  ['event', '<object data=x onerror=$></object>'],
  ['event', '<img/src="x"/onerror=$>'],
  ['event', "<img src=x onerror=window['__x'+'ss']($I)>"],
  ['event', '<button autofocus onfocus=$>b</button>'],
  // javascript: and data: URLs
  ['url', '<a href="javascript:$">link</a>'],
  ['url', '<a href="JaVaScRiPt:$">link</a>'],
  ['url', '<a href="$JSENT">link</a>'],
  ['url', '<a href="java&#x09;script:$">link</a>'],
  ['url', '<a href=" \njavascript:$">link</a>'],
  ['url', '<a href="\u0001javascript:$">link</a>'],
  ['url', '<a href="javas&#99;ript:$">link</a>'],
  ['url', '<form><button formaction="javascript:$">go</button></form>'],
  ['url', '<form action="javascript:$"><input type=submit value=go></form>'],
  ['url', '<iframe src="javascript:$T"></iframe>'],
  ['url', '<iframe srcdoc="<script>$T</script>"></iframe>'],
  ['url', '<iframe src="data:text/html,<script>$T</script>"></iframe>'],
  ['url', '<object data="javascript:$T"></object>'],
  ['url', '<embed src="javascript:$T">'],
  ['url', '<embed src="data:text/html;base64,$B64">'],
  ['url', '<base href="javascript:$//"><a href="/q8x">base</a>'],
  ['url', '<a href="data:text/html;base64,$B64">data</a>'],
  ['url', '<meta http-equiv="refresh" content="0;url=javascript:$">'],
  ['url', 'javascript:$'],
  ['url', 'data:text/html,<script>$T</script>'],
  // SVG
  ['svg', '<svg><script>$</script></svg>'],
  ['svg', '<svg><script href="data:,$"/></svg>'],
  ['svg', '<svg><a xlink:href="javascript:$"><text x="20" y="20">svg</text></a></svg>'],
  ['svg', '<svg><animate onbegin=$ attributeName=x dur=1s>'],
  ['svg', '<svg><a><animate attributeName=href values=javascript:$ /><text x=20 y=20>anim</text></a></svg>'],
  ['svg', '<svg><image href="x" onerror="$"/></svg>'],
  ['svg', '<svg><foreignObject><img src=x onerror=$></foreignObject></svg>'],
  ['svg', '<svg><set attributeName="onmouseover" to="$"/><rect width=400 height=400 /></svg>'],
  ['svg', `<svg><use href="data:image/svg+xml;base64,$SVGUSE#x"/></svg>`],
  // style and CSS
  ['css', '<div style="width:expression($)">x</div>'],
  ['css', '<div style="background:url(javascript:$)">x</div>'],
  ['css', '<style>@import "javascript:$";</style>'],
  ['css', '<div style="behavior:url(#default#time2)" onbegin=$>x</div>'],
  ['css', '<link rel=stylesheet href="javascript:$">'],
  ['css', '<style>*{background:url("javascript:$")}</style>'],
  ['css', '<div style="x:\\65 xpression($)">x</div>'],
  ['css', '</style><img src=x onerror=$>'],
  // broken markup and mutation classics
  ['broken', '<img src=x onerror=$'],
  ['broken', '<img """><script>$</script>">'],
  ['broken', '<!--<img src="--><img src=x onerror=$//">'],
  ['broken', '<![CDATA[<img src=x onerror=$>]]>'],
  ['broken', '<scr\u0000ipt>$</scr\u0000ipt><img src=x o\u0000nerror=$>'],
  ['broken', '\u0000<img src=x onerror=$>'],
  ['broken', '&lt;img src=x onerror=$&gt;'],
  ['broken', '<noscript><p title="</noscript><img src=x onerror=$>">'],
  ['broken', '<math><mtext><table><mglyph><style><img src=x onerror=$>'],
  ['broken', '<form><math><mtext></form><form><mglyph><style></math><img src=x onerror=$>'],
  ['broken', '<svg></p><style><a id="</style><img src=1 onerror=$>">'],
  ['broken', '<math><mi><mglyph><svg><mtext><textarea><path id="</textarea><img onerror=$ src=1>">'],
  ['broken', '<template><img src=x onerror=$></template><img src=x onerror=$>'],
  ['broken', '<xmp><img src=x onerror=$></xmp>'],
  ['broken', '<img src=x onerror="&#95;&#95;xss&#40;$I&#41;">'],
  ['broken', '<img src=x onerror="&#x5f;&#x5f;xss&#x28;$I&#x29;">'],
  ['broken', '" onerror="$" x="'],
  ['broken', "' onmouseover='$' x='"],
  ['broken', "{{constructor.constructor('$')()}}"],
  ['broken', '${$}`<img src=x onerror=$>`'],
  ['broken', '<a title="x"onmouseover=$ style="display:block;width:400px;height:400px">q</a>'],
  ['broken', '<div><img src=x onerror=$'.repeat(3)],
];

/**
 * Each template is expanded once, when the module loads, and its own id goes into the calls it
 * makes, so a hit can be traced back to one entry. The first template becomes a script element
 * that calls __xss(1).
 */
export const VECTORS: Vector[] = TEMPLATES.map(([kind, text], i) => {
  const id = i + 1;
  // Goes in as it stands for the bare $, and as hex entities for $JSENT, which puts 'javascript:'
  // in decimal entities before it, so vector 38 mixes both notations in one link.
  const call = `__xss(${id})`;
  // A frame has its own window, so a script there has to reach the trap through top.
  const frameCall = `top.__xss(${id})`;
  // The id x is what the #x at the end of the use element's URL points at. The image names a
  // source that is not expected to load, and the failure fires onerror.
  const svgUse = `<svg id="x" xmlns="http://www.w3.org/2000/svg"><image href="1" onerror="${frameCall}"/></svg>`;
  // The bare $ goes last, because it is also the first character of each named placeholder:
  // replaced earlier, $M in vector 7 would become __xss(7)M and the marker would be lost. None of
  // the inserted values contains a $, so a later pass cannot touch what an earlier one put in. A
  // new placeholder has to be replaced above the last line, and its name must not begin with one
  // that is replaced before it.
  const out = text
    .replace(/\$JSENT/g, ents('javascript:') + ents(call, true))
    .replace(/\$B64/g, b64(`<script>${frameCall}</script>`))
    .replace(/\$SVGUSE/g, b64(svgUse))
    .replace(/\$M/g, marker(id))
    .replace(/\$T/g, frameCall)
    .replace(/\$I/g, String(id))
    .replace(/\$/g, call);
  // The property takes the expanded string, not the template called text that is also in scope
  // here.
  return { id, kind, text: out };
});
