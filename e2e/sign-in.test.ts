import type { Page } from '@playwright/test';

import {
  accessibilityFaults,
  appDrawn,
  enterButton,
  expect,
  expectScreen,
  openApp,
  refusedRequest,
  signIn,
  signInField as field,
  tablet,
  test,
} from './kit';

const refused = 'Those details do not match our records.';
const unreachable = "Can't reach the office. Check the connection.";

async function expectFields(page: Page, address: string, email: string, password: string) {
  await expect(field(page, 'OFFICE ADDRESS')).toHaveValue(address);
  await expect(field(page, 'EMAIL')).toHaveValue(email);
  await expect(field(page, 'PASSWORD')).toHaveValue(password);
}

async function expectAccessible(page: Page) {
  expect(await accessibilityFaults(page)).toEqual([]);
}

test.describe('sign-in in the browser', () => {
  test.beforeEach(async ({ page }) => {
    await openApp(page);
  });

  test('shows the default address and empty fields on a first run, in the designed type', async ({
    page,
    office,
  }) => {
    await expect(enterButton(page)).toBeVisible();
    await expectFields(page, office.url, '', '');
    await expect(field(page, 'PASSWORD')).toHaveAttribute('type', 'password');
    const look = await page.evaluate(() => {
      const heading = Array.from(document.querySelectorAll('div, h1, [role="heading"]')).find(
        (element) => element.textContent === 'The office ledger.',
      );
      // The first painted background under a point in the empty margin.
      let element = document.elementFromPoint(4, 700);
      while (element && getComputedStyle(element).backgroundColor === 'rgba(0, 0, 0, 0)') {
        element = element.parentElement;
      }
      return {
        page: element ? getComputedStyle(element).backgroundColor : 'none',
        heading: heading ? getComputedStyle(heading).fontFamily : '',
        faces: ['Newsreader_400Regular', 'Newsreader_500Medium', 'DMSans_600SemiBold'].map((face) =>
          document.fonts.check(`16px ${face}`),
        ),
      };
    });
    expect(look.page).toBe('rgb(11, 11, 12)');
    expect(look.heading).toMatch(/^Newsreader_500Medium, Cairo_400Regular/);
    expect(look.faces).toEqual([true, true, true]);
    await expectScreen(page, 'sign-in.png');
    await expectAccessible(page);
  });

  test('keeps its fields and button to a column in the middle of a tablet, upright and sideways', async ({
    page,
  }) => {
    await expect(enterButton(page)).toBeVisible();
    for (const [name, size] of Object.entries(tablet)) {
      await page.setViewportSize(size);
      const button = (await enterButton(page).boundingBox())!;
      const address = (await field(page, 'OFFICE ADDRESS').boundingBox())!;
      expect(button.width).toBe(480);
      expect(button.x).toBeCloseTo(size.width - button.x - button.width, 0);
      expect(address.x).toBeCloseTo(button.x, 0);
      await expectScreen(page, `sign-in-tablet-${name}.png`);
    }
  });

  test('waits on a spinner, then refuses a wrong password and keeps what was typed', async ({
    page,
    context,
    office,
    allowConsole,
  }) => {
    allowConsole(refusedRequest('/api/auth/login', 422));
    // The sign-in is held at the browser until the busy button has been looked at.
    let letGo = () => undefined as void;
    const looked = new Promise<void>((resolve) => (letGo = resolve));
    await context.route('**/api/auth/login', async (route) => {
      await looked;
      await route.continue();
    });
    await signIn(page, { address: office.url, email: office.email, password: 'not-the-password' });
    const busy = page.getByRole('button', { name: 'ENTER THE OFFICE', disabled: true });
    await expect(busy.getByRole('progressbar')).toBeVisible();
    await expect(page.getByText('ENTER THE OFFICE')).toHaveCount(0);
    await expectAccessible(page);
    letGo();
    // Inside the live region that was on the page before, so it is read out.
    await expect(page.locator('[aria-live="polite"]').getByText(refused)).toBeVisible();
    await expectFields(page, office.url, office.email, 'not-the-password');
    await expect(enterButton(page)).toBeVisible();
    await expectScreen(page, 'sign-in-refused.png');
    await expectAccessible(page);
  });

  test('says the office is out of reach for an address without a scheme', async ({
    page,
    office,
  }) => {
    const address = office.url.replace(/^http:\/\//, '');
    await signIn(page, { address, email: office.email, password: office.password });
    await expect(page.getByText(unreachable)).toBeVisible();
    await expectFields(page, address, office.email, office.password);
    await expectScreen(page, 'sign-in-unreachable.png');
    await expectAccessible(page);
  });

  for (const [how, submit] of [
    // What a password manager does once it has filled the fields.
    [
      'the form is submitted',
      (page: Page) =>
        page.locator('form').evaluate((form: HTMLFormElement) => form.requestSubmit()),
    ],
    [
      'Enter is pressed in the password field',
      (page: Page) => field(page, 'PASSWORD').press('Enter'),
    ],
  ] as const) {
    test(`signs in when ${how}, loading no page`, async ({ page, office }) => {
      await expect(page).toHaveTitle('Vendrel Office');
      // The fields sit in a form, where password managers look for them.
      await expect(page.locator('form input')).toHaveCount(3);
      await expect(page.locator('form input[type="password"]')).toHaveAttribute(
        'autocomplete',
        'current-password',
      );
      await field(page, 'OFFICE ADDRESS').fill(office.url);
      await field(page, 'EMAIL').fill(office.email);
      await field(page, 'PASSWORD').fill(office.password);
      await page.evaluate(() => Object.assign(window, { sameDocument: true }));
      await submit(page);
      await expect(enterButton(page)).toHaveCount(0);
      await appDrawn(page);
      expect(await page.evaluate(() => 'sameDocument' in window)).toBe(true);
      await expect(page).toHaveURL('/');
      await expect(page).toHaveTitle('Vendrel Office');
    });
  }

  test('signs in to the app, and a reload stays signed in without signing in again', async ({
    page,
    office,
  }) => {
    await field(page, 'EMAIL').focus();
    await expectAccessible(page);
    await signIn(page, { address: office.url, email: office.email, password: office.password });
    await expect(enterButton(page)).toHaveCount(0);
    await appDrawn(page);
    await expectAccessible(page);

    const logins: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/auth/login')) logins.push(request.url());
    });
    await page.reload();
    await appDrawn(page);
    await expect(enterButton(page)).toHaveCount(0);
    expect(logins).toEqual([]);
  });
});
