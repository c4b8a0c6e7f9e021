// Content-Security-Policy of the built app, written into index.html from the same build settings
// that src/settings.ts reads: only the app's own scripts, images and media from the web host (no
// data: or blob: pictures, which nothing of the app needs), pictures also from the content hosts
// that notification bodies and descriptions may use, frames from the web host (payment page) and
// the support chat, connections to the service host (and the live stream's, when it is elsewhere).

import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';
import { contentHosts } from '../src/contentHosts.ts';

export { contentHosts };

function originOf(address: string | undefined): string | null {
  if (!address?.trim()) return null;
  try {
    return new URL(address.trim()).origin;
  } catch {
    return null;
  }
}

export function contentSecurityPolicy(env: Record<string, string | undefined>, inlineScripts: string[] = []): string {
  const service = originOf(env.VITE_SERVICE_HOST);
  const web = originOf(env.VITE_WEB_HOST);
  const chat = originOf(env.VITE_SUPPORT_CHAT_URL) ?? 'https://v2.zopim.com';
  const list = (...xs: (string | null)[]) => [...new Set(["'self'", ...xs.filter((x): x is string => !!x)])].join(' ');
  return [
    "default-src 'self'",
    // Inline scripts only by the hash of the build's own (the first screen's preloads).
    ['script-src', "'self'", ...inlineScripts.map((s) => `'sha256-${createHash('sha256').update(s).digest('base64')}'`)].join(' '),
    // SweetAlert2 and Swiper set inline styles.
    "style-src 'self' 'unsafe-inline'",
    `img-src ${list(web, ...contentHosts(env.VITE_CONTENT_HOSTS))}`,
    `media-src ${list(web)}`,
    "font-src 'self' data:",
    // The live stream is on the service host unless the build points it elsewhere.
    `connect-src ${list(service, originOf(env.VITE_LIVE_STREAM_URL))}`,
    `frame-src ${list(web, chat)}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join('; ');
}

/** The bodies of the page's inline scripts, which the policy admits by their hashes. */
export function inlineScripts(html: string): string[] {
  return [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
}

export function cspPlugin(env: Record<string, string | undefined>): Plugin {
  return {
    name: 'quenvara-csp',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const meta = `<meta http-equiv="Content-Security-Policy" content="${contentSecurityPolicy(env, inlineScripts(html))}" />`;
        return html.replace('<meta charset="UTF-8" />', `<meta charset="UTF-8" />\n    ${meta}`);
      },
    },
  };
}
