// Address of the vendor's hosted live-chat page (Zendesk Web Widget). The widget settings
// customise nothing, so the vendor's own defaults apply; they travel in the fragment as JSON,
// percent-encoded and then Base64-encoded.

export const WIDGET_SETTINGS = {
  webWidget: {
    chat: {
      title: null,
      prechatForm: { departmentLabel: null, greeting: null },
      offlineForm: { greeting: null },
      concierge: { avatarPath: null, name: null, title: null },
      departments: {},
    },
    color: {
      articleLinks: '',
      button: '',
      header: '',
      launcher: '',
      launcherText: '',
      resultLists: '',
      theme: null,
    },
  },
} as const;

export const CHAT_LOCALE = 'en-US';
export const CHAT_TITLE = 'Web Widget Live Chat';

/** Base64 of a text; the percent-encoding before it leaves only ASCII characters. */
function base64(ascii: string): string {
  return btoa(ascii);
}

export function widgetSettingsParam(settings: unknown = WIDGET_SETTINGS): string {
  return base64(encodeURIComponent(JSON.stringify(settings)));
}

export function supportChatUrl(pageUrl: string, key: string): string {
  return (
    pageUrl +
    '?v=10' +
    '#key=' +
    encodeURIComponent(key) +
    '&settings=' +
    widgetSettingsParam() +
    '&locale=' +
    CHAT_LOCALE +
    '&title=' +
    encodeURIComponent(CHAT_TITLE)
  );
}
