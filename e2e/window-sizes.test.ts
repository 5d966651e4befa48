import type { Page } from '@playwright/test';

import { enterButton, expect, openApp, signIn, spills, test } from './kit';

// Every page, from the smallest phone the app is drawn for to a desktop window.

const sizes = [
  { width: 320, height: 568 },
  { width: 1440, height: 900 },
] as const;

const tab = (page: Page, name: string | RegExp) => page.getByRole('tab', { name });

for (const size of sizes) {
  test.describe(`every page at ${size.width} × ${size.height} in the browser`, () => {
    test.use({ viewport: size });

    test('holds: nothing leaves the window or spills out of its box', async ({ page, office }) => {
      await openApp(page);
      await expect(enterButton(page)).toBeVisible();
      expect(await spills(page), 'the sign-in').toEqual([]);
      await signIn(page, { address: office.url, email: office.email, password: office.password });
      const rows = page.getByTestId('day-book-list').getByRole('button');
      await expect(rows.first()).toBeVisible();
      expect(await spills(page), 'the day book').toEqual([]);

      await rows.first().click();
      await expect(page.getByText('MOVE TO')).toBeVisible();
      expect(await spills(page), 'the dossier').toEqual([]);
      await page.getByRole('button', { name: 'Back', exact: true }).click();

      for (const [name, shown] of [
        ['Diary', 'The Diary'],
        ['Codes', 'Access Codes'],
        ['Office', 'The Office'],
      ] as const) {
        await tab(page, name).click();
        await expect(page.getByRole('heading', { name: shown })).toBeVisible();
        expect(await spills(page), `the ${name} page`).toEqual([]);
      }
    });
  });
}
