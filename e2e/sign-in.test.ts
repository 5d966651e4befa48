import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser, BrowserContext, Page } from 'playwright-core';

import { accessibilityFaults, launch, office, openApp, phone, shoot } from './browser';

const refused = 'Those details do not match our records.';
const unreachable = "Can't reach the office. Check the connection.";

const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });
const enter = (page: Page) => page.getByRole('button', { name: 'ENTER THE OFFICE' });

async function signIn(page: Page, address: string, email: string, password: string) {
  await field(page, 'OFFICE ADDRESS').fill(address);
  await field(page, 'EMAIL').fill(email);
  await field(page, 'PASSWORD').fill(password);
  await enter(page).click();
}

async function assertFields(page: Page, address: string, email: string, password: string) {
  assert.equal(await field(page, 'OFFICE ADDRESS').inputValue(), address);
  assert.equal(await field(page, 'EMAIL').inputValue(), email);
  assert.equal(await field(page, 'PASSWORD').inputValue(), password);
}

async function assertAccessible(page: Page) {
  assert.deepEqual(await accessibilityFaults(page), []);
}

describe('sign-in in the browser', { timeout: 120_000 }, () => {
  let browser: Browser;
  let context: BrowserContext;

  before(async () => {
    browser = await launch();
  });
  after(() => browser.close());

  const fresh = async () => {
    await context?.close();
    context = await phone(browser);
    return openApp(context);
  };

  it('shows the default address and empty fields on a first run, in the designed type', async () => {
    const page = await fresh();
    await enter(page).waitFor();
    await assertFields(page, office.url, '', '');
    assert.equal(await field(page, 'PASSWORD').getAttribute('type'), 'password');
    const look = await page.evaluate(() => {
      const heading = Array.from(document.querySelectorAll('div, h1, [role="heading"]')).find(
        (element) => element.textContent === 'The office ledger.',
      );
      return {
        page: (() => {
          // The first painted background under a point in the empty margin.
          let element = document.elementFromPoint(4, 700);
          while (element && getComputedStyle(element).backgroundColor === 'rgba(0, 0, 0, 0)') {
            element = element.parentElement;
          }
          return element ? getComputedStyle(element).backgroundColor : 'none';
        })(),
        heading: heading ? getComputedStyle(heading).fontFamily : '',
        faces: ['Newsreader_400Regular', 'Newsreader_500Medium', 'DMSans_600SemiBold'].map((face) =>
          document.fonts.check(`16px ${face}`),
        ),
      };
    });
    assert.equal(look.page, 'rgb(11, 11, 12)');
    assert.match(look.heading, /^Newsreader_500Medium, Cairo_400Regular/);
    assert.deepEqual(look.faces, [true, true, true]);
    await shoot(page, 'sign-in');
    await assertAccessible(page);
  });

  it('waits on a spinner, then refuses a wrong password and keeps what was typed', async () => {
    const page = await fresh();
    // The sign-in is held at the browser until the busy button has been looked at.
    let letGo = () => undefined as void;
    const looked = new Promise<void>((resolve) => (letGo = resolve));
    await context.route('**/api/auth/login', async (route) => {
      await looked;
      await route.continue();
    });
    await signIn(page, office.url, office.email, 'not-the-password');
    const busy = page.getByRole('button', { name: 'ENTER THE OFFICE', disabled: true });
    await busy.getByRole('progressbar').waitFor();
    assert.equal(await page.getByText('ENTER THE OFFICE').count(), 0);
    await shoot(page, 'sign-in-busy');
    await assertAccessible(page);
    letGo();
    // Inside the live region that was on the page before, so it is read out.
    await page.locator('[aria-live="polite"]').getByText(refused).waitFor();
    await assertFields(page, office.url, office.email, 'not-the-password');
    await enter(page).waitFor();
    await shoot(page, 'sign-in-refused');
    await assertAccessible(page);
  });

  it('says the office is out of reach for an address without a scheme', async () => {
    const page = await fresh();
    const address = office.url.replace(/^http:\/\//, '');
    await signIn(page, address, office.email, office.password);
    await page.getByText(unreachable).waitFor();
    await assertFields(page, address, office.email, office.password);
    await shoot(page, 'sign-in-unreachable');
    await assertAccessible(page);
  });

  it('signs in to the app, and a reload stays signed in without signing in again', async () => {
    const page = await fresh();
    await field(page, 'EMAIL').focus();
    await shoot(page, 'sign-in-typing');
    await assertAccessible(page);
    await signIn(page, office.url, office.email, office.password);
    const signOut = page.getByRole('button', { name: 'SIGN OUT' });
    await signOut.waitFor();
    await shoot(page, 'shell');
    await assertAccessible(page);

    const logins: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/api/auth/login')) logins.push(request.url());
    });
    await page.reload();
    await signOut.waitFor();
    assert.equal(await enter(page).count(), 0);
    assert.deepEqual(logins, []);
  });
});
