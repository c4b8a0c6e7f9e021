// The two texts of operator HTML. The product description keeps only a small set of formatting
// tags, with no attributes at all, so no script, event handler or address can reach the page.
// The notification body keeps more (links, pictures), but no style, and pictures only from the
// hosts the page's policy admits: the policy is the second wall, not the only one.

import DOMPurify from 'dompurify';

const TAGS = [
  'p',
  'br',
  'b',
  'strong',
  'i',
  'em',
  'u',
  's',
  'small',
  'sub',
  'sup',
  'ul',
  'ol',
  'li',
  'h3',
  'h4',
  'h5',
  'span',
  'div',
  'blockquote',
  'hr',
  'table',
  'thead',
  'tbody',
  'tr',
  'th',
  'td',
];

export function safeDescription(html: string): string {
  // Where DOMPurify cannot run it hands the input back unchanged; show nothing formatted then.
  if (!DOMPurify.isSupported) return escapeText(html);
  return DOMPurify.sanitize(html, {
    ALLOWED_TAGS: TAGS,
    ALLOWED_ATTR: [],
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    KEEP_CONTENT: true,
  });
}

/** Where pictures may come from, as a policy's img-src lists them; read from the page's own policy. */
export function pageImageSources(doc: Document = document): string[] | null {
  const meta = doc.querySelector('meta[http-equiv="Content-Security-Policy" i]')?.getAttribute('content');
  const imgSrc = meta
    ?.split(';')
    .map((d) => d.trim().split(/\s+/))
    .find((d) => d[0].toLowerCase() === 'img-src');
  return imgSrc ? imgSrc.slice(1) : null;
}

/**
 * Whether a picture's address is one a list of img-src sources admits: `'self'` (the page's own
 * origin), an origin, `scheme://*.domain` for the domain's hosts, or a scheme alone (`https:`).
 */
export function pictureAdmitted(src: string, sources: readonly string[], base: string): boolean {
  let u: URL;
  let page: URL;
  try {
    page = new URL(base);
    u = new URL(src, page);
  } catch {
    return false;
  }
  // Not `origin`: a phone's capacitor:// page has none.
  const host = u.host.toLowerCase();
  return sources.some((source) => {
    const s = source.trim();
    if (s === "'self'") return u.protocol === page.protocol && host === page.host.toLowerCase();
    if (/^[a-z][a-z0-9+.-]*:$/i.test(s)) return u.protocol === s.toLowerCase();
    const m = /^([a-z][a-z0-9+.-]*:)\/\/(\*\.)?([^/]+)(\/.*)?$/i.exec(s);
    if (!m || m[1].toLowerCase() !== u.protocol) return false;
    const want = m[3].toLowerCase();
    return m[2] ? host.endsWith(`.${want}`) : host === want;
  });
}

const BODY_FORBID_TAGS = ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'];
// A style can load a picture (background: url(...)); the others name pictures of their own.
const BODY_FORBID_ATTR = ['style', 'srcset', 'background', 'poster'];

/**
 * The notification body: formatting, links and pictures kept; scripts, event attributes,
 * javascript: links, styles and pictures from hosts outside `sources` (the page's policy, where it
 * has one) gone. `fallback`: the sources where the page has no policy (a dev server).
 */
export function safeBody(html: string, fallback: readonly string[], doc: Document = document): string {
  if (!DOMPurify.isSupported) return escapeText(html);
  const sources = pageImageSources(doc) ?? ["'self'", ...fallback];
  const base = doc.baseURI;
  const pictures = (node: Element) => {
    if (node.nodeName === 'IMG' && !pictureAdmitted(node.getAttribute('src') ?? '', sources, base)) node.remove();
  };
  DOMPurify.addHook('afterSanitizeAttributes', pictures);
  try {
    return DOMPurify.sanitize(html, { USE_PROFILES: { html: true }, FORBID_TAGS: BODY_FORBID_TAGS, FORBID_ATTR: BODY_FORBID_ATTR });
  } finally {
    DOMPurify.removeHook('afterSanitizeAttributes', pictures);
  }
}

function escapeText(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}
