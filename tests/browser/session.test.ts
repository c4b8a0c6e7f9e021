// The session key on the road: a sign-in in the browser, the password changed on another device,
// and the next private call brings the user back to the welcome screen with one notice; log-out
// ends the key at the service.

import { test, expect } from './fixtures';

async function callFromElsewhere(base: string, method: string, params: Record<string, string>) {
  const r = await fetch(`${base}/Location/${method}?${new URLSearchParams({ ...params, callback: 'cb' })}`);
  return JSON.parse((await r.text()).slice(3, -2));
}

test('a key ended by a password change elsewhere opens index with the notice, once', async ({ app, page, service }) => {
  const { demoMobile, demoPassword } = service.ctx.config;
  await app.signIn();
  const key = await page.evaluate(() => localStorage.getItem('quenvara.SessionKey'));
  expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/);

  // Another device signs in and changes the password, which ends every other key.
  const other = await callFromElsewhere(service.url, 'LoginUser', {
    MobileNo: demoMobile,
    Password: demoPassword,
    FireBaseId: '',
    Showon: '1',
  });
  const changed = await callFromElsewhere(service.url, 'ChangePassword', {
    UserId: String(other.Id),
    OldPassword: demoPassword,
    NewPassword: 'changed-elsewhere',
    SessionKey: other.SessionKey,
  });
  expect(changed).toMatch(/^1#/);

  const refused: string[] = [];
  page.on('response', (r) => {
    if (r.status() === 401) refused.push(new URL(r.url()).pathname);
  });
  await page.getByRole('button', { name: 'Cart' }).click();
  await expect(app.screen('index')).toBeVisible();
  await expect(app.notice()).toContainText('Your session has ended. Please sign in again.');
  expect(refused).toEqual(['/Location/WinnerConfirmation']);
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('quenvara.') && k !== 'quenvara.FId'))).toEqual([]);
  await app.dismissNotice();
  await expect(app.notice()).toHaveCount(0);

  // The new password signs in again, with a new key.
  await app.signIn(demoMobile, 'changed-elsewhere');
  expect(await page.evaluate(() => localStorage.getItem('quenvara.SessionKey'))).not.toBe(key);
  await page.getByRole('button', { name: 'Cart' }).click();
  await expect(app.screen('winnerconfirmation')).toBeVisible();
  await expect(app.screen('index')).toHaveCount(0);
});

test('log-out ends the key at the service: a copy of it is refused afterwards', async ({ app, page, service }) => {
  await app.signIn();
  const [key, user] = await page.evaluate(() => [localStorage.getItem('quenvara.SessionKey'), localStorage.getItem('quenvara.UserId')]);
  const view = async () =>
    (await fetch(`${service.url}/Location/ViewProfile?${new URLSearchParams({ UserId: user!, SessionKey: key!, callback: 'cb' })}`)).status;
  expect(await view()).toBe(200);
  const sent = page.waitForRequest((r) => new URL(r.url()).pathname === '/Location/LogoutUser');
  await page.getByRole('button', { name: 'Menu', exact: true }).click();
  await page.getByRole('button', { name: 'Log Out' }).click();
  await expect(app.screen('index')).toBeVisible();
  const logout = new URL((await sent).url()).searchParams;
  expect([...logout.keys()]).toEqual(['UserId', 'SessionKey', 'callback']);
  await expect.poll(view).toBe(401);
  await expect(app.notice()).toHaveCount(0);
});
