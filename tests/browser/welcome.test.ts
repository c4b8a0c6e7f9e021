/*
 * Drives the app's entry screens in a real browser: registration, sign-in and its two failures,
 * the walkthrough, the terms tick box and the forgotten-password reply. The fixtures hand each
 * test what it needs: `app` opens screens and finds notices, `dialogs` waits for alerts, and
 * `service` gives access to the running server and its settings. Some tests change the
 * surroundings part-way, by stopping the server, replacing `window.open` or answering a request
 * themselves, and those steps must come before the tap that depends on them.
 */
import { test, expect } from './fixtures';

test('a new user registers and lands on home with the greeting', async ({ app, page }) => {
  await app.open('index');
  await page.getByRole('button', { name: 'Create Account' }).click();
  await page.getByPlaceholder('Your Full Name').fill('Neha Kulkarni');
  await page.getByPlaceholder('Mobile Number').fill('9123456780');
  await page.getByPlaceholder('Email Address').fill('neha@example.com');
  // A placeholder matches on any part of its text by default, so without `exact` this would also
  // find "Confirm Password" and fail as ambiguous.
  await page.getByPlaceholder('Password', { exact: true }).fill('secret12');
  await page.getByPlaceholder('Confirm Password').fill('secret12');
  await page.getByLabel('Accept terms and conditions').check();
  // Looked up inside the form because the button that led here carries the same name.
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
  // `close` refuses new connections but calls back only once the existing ones have ended.
  // Dropping them first keeps a kept-alive connection from holding up the test.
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
  // This asks only that the text is in the DOM, so it passes whichever slide is in view.
  await expect(page.getByText('If bid is unique then you are the winner')).toBeAttached();
  await page.getByRole('button', { name: 'Register' }).click();
  await expect(app.screen('index')).toBeVisible();
  await expect(page.getByText('An Online Biding Platform')).toBeVisible();
});

// The last slide's line wraps to two lines at phone width; with the slides centred, its picture
// and title sat higher than the others', so they jumped while the user swiped.
test('the walkthrough keeps its picture and title in place from slide to slide', async ({ app, page }) => {
  await app.open('walkthrough');
  const slides = page.locator('.walk-slide');
  // `evaluateAll` measures whatever is there without waiting, so the count has to settle first;
  // otherwise too few slides could be compared.
  await expect(slides).toHaveCount(4);
  const tops = await slides.evaluateAll((all) =>
    all.map((s) =>
      [s.querySelector('.walk-picture'), s.querySelector('.walk-title')].map((e) => Math.round(e!.getBoundingClientRect().top)),
    ),
  );
  // Each slide's two tops become one string, such as "120 410", and must equal the first slide's.
  // A slide at "112 402" would fail.
  expect(tops.map((t) => t.join(' '))).toEqual(Array(4).fill(tops[0].join(' ')));
});

// The tick box sat 24 px wide beside the link, so the natural tap on the sentence opened the terms.
test('the terms tick box has a touch area of its own: taps on it tick, taps on the sentence open the terms', async ({
  app,
  page,
  service,
}) => {
  // Must be registered before the app opens, since it runs ahead of the page's own scripts. The
  // replacement records each address and opens nothing.
  await page.addInitScript(() => {
    const w = window as unknown as { __opened: string[]; open(u: string): null };
    w.__opened = [];
    w.open = (u) => {
      w.__opened.push(String(u));
      return null;
    };
  });
  await app.open('index');
  await page.getByRole('button', { name: 'Create Account' }).click();
  const box = page.getByLabel('Accept terms and conditions');
  const link = page.getByRole('button', { name: 'I accept all terms and conditions' });
  // Boxes are measured, and taps placed, in viewport coordinates. Scrolling therefore comes before
  // measuring; a later scroll would make the numbers stale.
  await link.scrollIntoViewIfNeeded();
  // A tap on a label also toggles its box, so the enclosing label counts as the touch area;
  // without one, the box itself is measured.
  const area = (await box.evaluate((el) => {
    const r = (el.closest('label') ?? el).getBoundingClientRect();
    return { x: r.x, y: r.y, width: r.width, height: r.height };
  }))!;
  const text = (await link.boundingBox())!;
  // The smaller side decides: an area of 60 by 40 gives 40 and fails.
  expect(Math.min(area.width, area.height), 'touch area of the tick box').toBeGreaterThanOrEqual(44);
  expect(area.x + area.width, 'the touch area ends before the link').toBeLessThanOrEqual(text.x);
  const opened = () => page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);

  // Near each corner of the touch area and at its centre: every tap flips the box.
  const spots: [number, number][] = [
    [3, 3],
    [area.width - 3, 3],
    [3, area.height - 3],
    [area.width - 3, area.height - 3],
    [area.width / 2, area.height / 2],
  ];
  // Assumes the box starts unticked. The five taps alternate it, so it ends ticked.
  let ticked = false;
  for (const [dx, dy] of spots) {
    await page.touchscreen.tap(area.x + dx, area.y + dy);
    ticked = !ticked;
    await expect(box, `tap at +${dx},+${dy}`).toBeChecked({ checked: ticked });
  }
  expect(await opened()).toEqual([]);

  // One tap just inside the sentence's left edge, where it borders the touch area, and one at its
  // middle.
  for (const dx of [3, text.width / 2]) {
    await page.touchscreen.tap(text.x + dx, text.y + text.height / 2);
  }
  // Polled because the taps may be handled a moment later. Two taps must give exactly two
  // addresses, and the box must keep its state.
  await expect.poll(opened).toEqual([`${service.url}/TermsConditions.aspx`, `${service.url}/TermsConditions.aspx`]);
  await expect(box).toBeChecked({ checked: ticked });
});

// The forgotten-password reply is shown as a title alone; at the heading's size a long one became a
// seven-line block. Past two lines the title reads at text size; shorter ones keep the heading.
test('a long service text shown as a title alone is set smaller, short titles keep the heading size', async ({ app, page, service }) => {
  // The handler below reads this variable when a request arrives, so each case sets it before
  // tapping.
  let reply = '';
  await page.route(/\/Location\/\/ForgetPassword\?/, async (route) => {
    const callback = new URL(route.request().url()).searchParams.get('callback');
    // The answer is a script that calls the function named in the query: for `callback=cb` and
    // "Password sent" the body is `cb("Password sent");`.
    await route.fulfill({ contentType: 'application/javascript', body: `${callback}(${JSON.stringify(reply)});` });
  });
  await app.open('index');
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.getByPlaceholder('Mobile Number').fill(service.ctx.config.demoMobile);
  const cases: [string, boolean][] = [
    ['If this mobile number is registered, you will receive an SMS with a link to set a new password.', true],
    ['Password sent', false],
    ['Please check your Internet', false],
    ['We could not find an account for this mobile number.', true],
  ];
  for (const [text, small] of cases) {
    reply = text;
    await page.getByRole('button', { name: 'Forgot Password?' }).click();
    const title = app.notice().locator('.swal2-title');
    await expect(title).toHaveText(text);
    // The range yields a rectangle for each piece of text on each line, and distinct rounded tops
    // count the lines: tops of 200.2, 200.4 and 236 give 200 and 236, so two lines.
    const look = await title.evaluate((el) => {
      const range = document.createRange();
      range.selectNodeContents(el);
      return {
        size: parseFloat(getComputedStyle(el).fontSize),
        lines: new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size,
      };
    });
    // Sizes between 20 and 28 pixels fail either way, so a title has to be clearly small or
    // clearly a heading.
    if (small) {
      expect(look.size, text).toBeLessThanOrEqual(20);
      expect(look.lines, text).toBeLessThanOrEqual(4);
    } else {
      expect(look.size, text).toBeGreaterThanOrEqual(28);
      expect(look.lines, text).toBeLessThanOrEqual(2);
    }
    await app.notice().getByRole('button', { name: 'OK' }).click();
    // The old notice must be gone before the next case, or its title could be picked up instead of
    // the new one.
    await expect(app.notice()).toHaveCount(0);
  }
});
