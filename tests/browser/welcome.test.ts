import { test, expect } from './fixtures';

test('a new user registers and lands on home with the greeting', async ({ app, page }) => {
  await app.open('index');
  await page.getByRole('button', { name: 'Create Account' }).click();
  await page.getByPlaceholder('Your Full Name').fill('Neha Kulkarni');
  await page.getByPlaceholder('Mobile Number').fill('9123456780');
  await page.getByPlaceholder('Email Address').fill('neha@example.com');
  await page.getByPlaceholder('Password', { exact: true }).fill('secret12');
  await page.getByPlaceholder('Confirm Password').fill('secret12');
  await page.getByLabel('Accept terms and conditions').check();
  await page.locator('form').getByRole('button', { name: 'Create Account' }).click();
  await expect(app.screen('home')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Welcome, Neha Kulkarni' })).toBeVisible();
});

test('the demo user signs in', async ({ app, page }) => {
  await app.signIn();
  await expect(page.getByRole('heading', { name: 'Welcome, Demo User' })).toBeVisible();
});

test('a wrong password shows "Login Failed!" with the service message', async ({ app, page, service }) => {
  await app.open('index');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByPlaceholder('Mobile Number').fill(service.ctx.config.demoMobile);
  await page.getByPlaceholder('Password').fill('not-the-password');
  await page.locator('form').getByRole('button', { name: 'Login' }).click();
  await expect(app.notice()).toContainText('Login Failed!');
  await expect(app.notice()).toContainText('Invalid mobile number or password');
  await expect(app.screen('index')).toBeVisible();
});

test('with the service stopped, sign-in shows the connection alert', async ({ app, page, service, dialogs }) => {
  await app.open('index');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByPlaceholder('Mobile Number').fill(service.ctx.config.demoMobile);
  await page.getByPlaceholder('Password').fill('demo1234');
  await new Promise<void>((done) => {
    service.server.closeAllConnections();
    service.server.close(() => done());
  });
  await page.locator('form').getByRole('button', { name: 'Login' }).click();
  await dialogs.waitFor('Please Check your Internet Connection');
  await expect(app.screen('index')).toBeVisible();
});

test('without a session the app opens the walkthrough, whose buttons lead to the welcome screen', async ({ app, page }) => {
  await app.open();
  await expect(app.screen('walkthrough')).toBeVisible();
  await expect(page.getByText('If bid is unique then you are the winner')).toBeAttached();
  await page.getByRole('button', { name: 'Register' }).click();
  await expect(app.screen('index')).toBeVisible();
  await expect(page.getByText('An Online Biding Platform')).toBeVisible();
});
