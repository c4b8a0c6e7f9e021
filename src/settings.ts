// Build settings. Every host, address and key of the app is read here and nowhere else.
// Unset hosts fall back to the origin that serves the app, so the local service needs no set-up.

import { LIVE_STREAM, METHOD_PATH } from './protocol/stream';

const env = import.meta.env as Record<string, string | undefined>;

function text(name: string, fallback = ''): string {
  const v = env[name];
  return v === undefined || v.trim() === '' ? fallback : v.trim();
}

function origin(): string {
  if (typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) return location.origin;
  return 'http://127.0.0.1:8080';
}

function stripSlash(s: string): string {
  return s.replace(/\/+$/, '');
}

export interface Settings {
  serviceHost: string;
  webHost: string;
  /** `Server_Path`: the service host followed by the methods' path (`METHOD_PATH`). */
  serverPath: string;
  /** `Img_Url`: the web host followed by "/Upload/". */
  imgUrl: string;
  /**
   * Further origins that pictures in notification bodies may come from (as in the page's policy),
   * as the operator wrote them: the one screen that needs them reads them (../contentHosts.ts).
   */
  contentHosts: string;
  firstScreen: string;
  tutorialVideoUrl: string;
  reviewMailbox: string;
  storeListingUrl: string;
  supportChatUrl: string;
  supportChatKey: string;
  /** The operator's support mailbox and telephone, offered when there is no live chat; may be empty. */
  supportEmail: string;
  supportPhone: string;
  webPushToken: string;
  appId: string;
  appName: string;
  appVersion: string;
  /** Set when the operator's push-messaging configuration file is part of the native build. */
  pushConfigured: boolean;
  /** Where the live stream of a product is, the product's id appended; empty: no stream is opened. */
  liveStreamUrl: string;
}

/**
 * The live stream is the local service's extension: on by default only where the app's own
 * origin is the service (the local service), so that a build for an operator's service sends it
 * nothing it does not know until the operator names the stream's address.
 */
function liveStream(serviceHost: string): string {
  const v = text('VITE_LIVE_STREAM_URL', text('VITE_SERVICE_HOST') === '' ? serviceHost + LIVE_STREAM.path : '');
  return v.toLowerCase() === 'off' ? '' : v;
}

export function readSettings(): Settings {
  const serviceHost = stripSlash(text('VITE_SERVICE_HOST', origin()));
  const webHost = stripSlash(text('VITE_WEB_HOST', origin()));
  return {
    serviceHost,
    webHost,
    serverPath: serviceHost + METHOD_PATH,
    imgUrl: webHost + '/Upload/',
    contentHosts: text('VITE_CONTENT_HOSTS'),
    firstScreen: text('VITE_FIRST_SCREEN', 'home'),
    tutorialVideoUrl: text('VITE_TUTORIAL_VIDEO_URL', webHost + '/Upload/tutorial.html'),
    reviewMailbox: text('VITE_REVIEW_MAILBOX', 'reviews@quenvara.example'),
    storeListingUrl: text('VITE_STORE_LISTING_URL', 'https://play.google.com/store/apps/details?id=com.quenvara.app'),
    supportChatUrl: text('VITE_SUPPORT_CHAT_URL', 'https://v2.zopim.com/widget/livechat.html'),
    supportChatKey: text('VITE_SUPPORT_CHAT_KEY'),
    supportEmail: text('VITE_SUPPORT_EMAIL'),
    supportPhone: text('VITE_SUPPORT_PHONE'),
    webPushToken: text('VITE_WEB_PUSH_TOKEN', 'web-demo-push-token'),
    appId: text('VITE_APP_ID', 'com.quenvara.app'),
    appName: text('VITE_APP_NAME', 'Quenvara'),
    appVersion: text('VITE_APP_VERSION', '1.0.0'),
    pushConfigured: text('VITE_PUSH_CONFIGURED') === 'true',
    liveStreamUrl: liveStream(serviceHost),
  };
}

export const settings: Settings = readSettings();
