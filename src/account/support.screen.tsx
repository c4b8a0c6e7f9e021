// The helpdesk vendor's live chat, in a frame. Everything inside the frame is the vendor's page.
// A build without a chat account offers the operator's mailbox and telephone instead, where set.

import type { ScreenDef } from '../frame/runtime';
import { HeaderBar } from '../ui/bars';
import { Icon } from '../ui/icons';
import { supportChatUrl } from './supportUrl';
import './menu.css';
import * as paths from '../ui/iconPaths';

/** The address a telephone number dials: its digits, and a leading "+" if it has one. */
export function telAddress(phone: string): string {
  const t = phone.trim();
  return 'tel:' + (t.startsWith('+') ? '+' : '') + t.replace(/\D/g, '');
}

const screen: ScreenDef = {
  name: 'support',
  create(ctx) {
    const { supportChatUrl: page, supportChatKey: key, supportEmail: email, supportPhone: phone } = ctx.settings;
    // Without an account key the vendor's page would only show its own error.
    const configured = page.trim() !== '' && key.trim() !== '';
    const src = configured ? supportChatUrl(page, key) : '';
    const contacts = [
      email.trim() && { icon: paths.mail, label: 'Email us', value: email.trim(), href: `mailto:${email.trim()}` },
      telAddress(phone) !== 'tel:' && { icon: paths.phone, label: 'Call us', value: phone.trim(), href: telAddress(phone) },
    ].filter((c) => !!c);
    // The mail or phone app opens outside, as every address the app hands on does.
    const open = (href: string) => (e: Event) => {
      e.preventDefault();
      ctx.tap(() => ctx.openOutside(href))();
    };
    const view = () => (
      <main class="menu-page">
        <HeaderBar ctx={ctx} title="Support" />
        {configured ? (
          <iframe class="support-frame" src={src} title="Support chat" />
        ) : (
          <div class="page">
            <div class="card support-off">
              <Icon d={paths.chat} size={36} />
              <h2 class="support-off-title">Live chat isn't available</h2>
              <p class="muted">
                {contacts.length > 0
                  ? 'You can still reach our support team:'
                  : "Sorry, you can't chat with our support team from the app at the moment."}
              </p>
              {contacts.length > 0 && (
                <ul class="support-contacts">
                  {contacts.map((c) => (
                    <li key={c.href}>
                      <a class="support-contact" href={c.href} onClick={open(c.href)}>
                        <span class="menu-icon">
                          <Icon d={c.icon} size={20} />
                        </span>
                        <span class="support-contact-text">
                          <span class="support-contact-label">{c.label}</span>
                          <span class="support-contact-value">{c.value}</span>
                        </span>
                      </a>
                    </li>
                  ))}
                </ul>
              )}
            </div>
          </div>
        )}
      </main>
    );
    return { view };
  },
};

export default screen;
