// The helpdesk vendor's live chat, in a frame. Everything inside the frame is the vendor's page.

import type { ScreenDef } from '../frame/runtime';
import { HeaderBar } from '../frame/bars';
import { Icon } from '../frame/icons';
import { supportChatUrl } from './supportUrl';
import './menu.css';

const screen: ScreenDef = {
  name: 'support',
  create(ctx) {
    const { supportChatUrl: page, supportChatKey: key } = ctx.settings;
    // Without an account key the vendor's page would only show its own error.
    const configured = page.trim() !== '' && key.trim() !== '';
    const src = configured ? supportChatUrl(page, key) : '';
    const view = () => (
      <main class="menu-page">
        <HeaderBar ctx={ctx} title="Support" />
        {configured ? (
          <iframe class="support-frame" src={src} title="Support chat" />
        ) : (
          <div class="page">
            <div class="card support-off">
              <Icon name="chat" size={36} />
              <p>
                <b>Support chat is not configured.</b>
              </p>
              <p class="muted">This build of the app has no live-chat account set up.</p>
            </div>
          </div>
        )}
      </main>
    );
    return { view };
  },
};

export default screen;
