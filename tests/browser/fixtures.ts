// Browser-test fixtures: a fresh local service (throwaway store) serving the built app, a page at
// phone size, and the native alerts and confirmations that the page raised.

import { test as base, expect, type Page } from '@playwright/test';
import { startService, type Service } from '../../service/server';
import { sessionArgs, sessionOf, writeSession } from '../demo-session';

export interface Dialogs {
  /** Texts of the native alerts and confirmations, in order. */
  seen: string[];
  /** What the next confirmations answer; accept when empty. */
  answers: boolean[];
  /** Waits until a dialog with this text has been seen (and dismissed). */
  waitFor(text: string): Promise<void>;
}

export const test = base.extend<{ service: Service; dialogs: Dialogs; app: App }>({
  service: async ({}, use) => {
    // The tests register many users from this one address.
    const s = await startService({ database: ':memory:', config: { registrationsPerHour: 1_000_000 } });
    await use(s);
    await s.close();
  },
  dialogs: async ({ page }, use) => {
    const d: Dialogs = {
      seen: [],
      answers: [],
      async waitFor(text) {
        await expect.poll(() => d.seen.includes(text), { message: `dialog "${text}"; seen: ${JSON.stringify(d.seen)}` }).toBe(true);
      },
    };
    page.on('dialog', (dialog) => {
      d.seen.push(dialog.message());
      const yes = dialog.type() === 'confirm' ? (d.answers.shift() ?? true) : true;
      // A navigation may take the dialog away before it is answered.
      (yes ? dialog.accept() : dialog.dismiss()).catch(() => {});
    });
    await use(d);
  },
  app: async ({ page, service, dialogs }, use, info) => {
    const errors: string[] = [];
    const consoleLines: string[] = [];
    page.on('pageerror', (e) => errors.push(String(e)));
    // Anything the Content-Security-Policy blocks is a fault of the app under test.
    await page.exposeFunction('__cspViolation', (d: string) => errors.push(`CSP blocked ${d}`));
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (e) => {
        (window as unknown as { __cspViolation(d: string): void }).__cspViolation(`${e.violatedDirective} ${e.blockedURI}`);
      });
    });
    page.on('console', (m) => consoleLines.push(`[${m.type()}] ${m.text()}`));
    void dialogs;
    await use(new App(page, service));
    if (info.status !== info.expectedStatus) {
      await info.attach('console', { body: consoleLines.join('\n') || '(empty)', contentType: 'text/plain' });
    }
    expect(errors, 'uncaught errors in the page').toEqual([]);
  },
});

export class App {
  constructor(
    readonly page: Page,
    readonly service: Service,
  ) {}

  /** Opens the app at a screen address such as "index" or "productdetail?Id=3". */
  async open(path = ''): Promise<void> {
    await this.page.goto(`${this.service.url}/${path ? '#/' + path : ''}`);
  }

  /** Signs in on the welcome screen and waits for the home screen. */
  async signIn(mobile = this.service.ctx.config.demoMobile, password = this.service.ctx.config.demoPassword): Promise<void> {
    await this.open('index');
    await this.page.getByRole('button', { name: 'Login', exact: true }).click();
    await this.page.getByPlaceholder('Mobile Number').fill(mobile);
    await this.page.getByPlaceholder('Password').fill(password);
    await this.page.locator('form').getByRole('button', { name: 'Login', exact: true }).click();
    await expect(this.page.locator('[data-screen="home"]')).toBeVisible();
  }

  /** Writes the demo user's session (with a session key of its own) into the page's store, or clears it. */
  async session(signedIn: boolean): Promise<void> {
    if (!/^https?:/.test(this.page.url())) await this.open();
    await this.page.evaluate(writeSession, sessionArgs(signedIn ? await sessionOf(this.service) : null, true));
  }

  /** Starts the app afresh at a screen, as the demo user or without a session. */
  async openAs(path: string, signedIn: boolean): Promise<void> {
    await this.session(signedIn);
    await this.open(path);
    await this.page.reload();
    await this.page.waitForLoadState('networkidle');
  }

  screen(name: string) {
    return this.page.locator(`[data-screen="${name}"]`);
  }

  /** The SweetAlert2 notice currently shown. */
  notice() {
    return this.page.locator('.swal2-popup');
  }

  async dismissNotice(): Promise<void> {
    await this.page.locator('.swal2-confirm').click();
  }
}

export { expect };
