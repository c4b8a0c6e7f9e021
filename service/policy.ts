// Every answer sends no referrer: an address of the app, the payment page or an upload (a
// session key, an order) never travels to a host that a picture or a link of its page names.
export const REFERRER_POLICY = 'no-referrer';

// Content-Security-Policy headers. The app's own policy is the one its build wrote into
// index.html (from the build settings), sent as a header too, because only a header can say
// who may frame a page: nobody may frame the app, only the app may frame the payment page.

export const UPLOAD_POLICY = "sandbox; default-src 'none'; img-src 'self'";

const META = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i;

/** The policy of an app page: its meta policy, kept out of every frame. */
export function appPolicy(html: string): string | null {
  const m = META.exec(html);
  return m ? `${m[1].replace(/;\s*$/, '')}; frame-ancestors 'none'` : null;
}

/** The policy of a web-host page (plain markup and its own style, forms to this origin). */
export function pagePolicy(prefix: string, frameAncestors: string[] = []): string {
  const ancestors = prefix === '/paytm/' ? ["'self'", ...frameAncestors].join(' ') : "'none'";
  return `default-src 'none'; style-src 'unsafe-inline'; img-src 'self'; form-action 'self'; base-uri 'none'; frame-ancestors ${ancestors}`;
}
