import type { Page, Route } from '@playwright/test';

import { accessibilityFaults, expect, expectScreen, refusedRequest, test } from './kit';

// The codes page against the development office: issuing, copying, revoking
// and restoring, and the office's /apply page taking or refusing what was made.

test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

/** A chosen code no earlier run of this office has used. */
function freshCode(stem: string): string {
  const stamp = Date.now().toString(36).toUpperCase();
  const salt = Math.floor(Math.random() * 36 ** 2)
    .toString(36)
    .toUpperCase();
  return `${stem}-${stamp}${salt}`;
}

async function openCodes(page: Page): Promise<void> {
  await page.getByRole('tab', { name: 'Codes' }).click();
  await expect(page.getByRole('heading', { name: 'Access Codes' })).toBeVisible();
}

const rows = (page: Page) => page.getByTestId('code-row');
const row = (page: Page, code: string) => rows(page).filter({ hasText: code });
const snack = (page: Page) => page.getByTestId('snack');
const customerField = (page: Page) => page.getByLabel('Client name (optional)', { exact: true });
const chosenField = (page: Page) => page.getByLabel('Chosen code', { exact: true });
const issueButton = (page: Page) => page.getByRole('button', { name: 'ISSUE', exact: true });
const clipboardText = (page: Page) => page.evaluate(() => navigator.clipboard.readText());

/** Issues one chosen code from the panel and waits for the office's answer. */
async function issueChosen(page: Page, code: string, customer: string): Promise<void> {
  await customerField(page).fill(customer);
  await chosenField(page).fill(code.toLowerCase());
  await expect(chosenField(page)).toHaveValue(code);
  await issueButton(page).click();
  await expect(snack(page)).toHaveText(`${code} — copied, ready to send.`);
}

/** Answers the app's list of codes with `codes` instead of the office's. */
async function serveCodes(page: Page, codes: unknown[]): Promise<void> {
  await page.route('**/api/codes', (route: Route) =>
    route.request().method() === 'GET'
      ? route.fulfill({ json: { data: codes } })
      : route.fallback(),
  );
}

const fixedList = [
  { id: 901, code: 'VDL-KAVEL-26', customer: 'Walk-in clients', uses: 14, status: 'active' },
  { id: 902, code: 'VDL-MORAN-31', customer: 'Gulf Business Forum', uses: 1, status: 'active' },
  { id: 903, code: 'VDL-BAYAN-19', customer: 'Bayan Café', uses: 3, status: 'revoked' },
  { id: 904, code: 'VDL-HILAL-45', customer: null, uses: 0, status: 'active' },
  { id: 905, code: 'VDL-ZAHRA-27', customer: 'نادية الرحمن', uses: 2, status: 'active' },
  { id: 906, code: 'VDL-QIMAM-91', customer: '   ', uses: 0, status: 'suspended' },
];

/** Waits until the masthead's dot has settled, so pictures do not catch it half-way. */
async function settled(page: Page): Promise<void> {
  await expect(page.getByRole('img', { name: 'Connected to the office' }).last()).toBeAttached();
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

test.describe('the codes page in the browser', () => {
  test('issues a chosen code and a batch of three, which head the list', async ({ signedIn }) => {
    const page = signedIn;
    await openCodes(page);
    await expect(rows(page).first()).toBeVisible();
    const chosen = freshCode('E2E');

    await issueChosen(page, chosen, 'Noor Haddad');
    await expect(rows(page).first()).toContainText(chosen);
    await expect(rows(page).first()).toContainText('\u2068Noor Haddad\u2069 · never used');
    expect(await clipboardText(page)).toBe(chosen);
    await expect(customerField(page)).toHaveValue('');
    await expect(chosenField(page)).toHaveValue('');

    const more = page.getByRole('button', { name: 'One more' });
    await more.click();
    await more.click();
    await expect(page.getByTestId('count')).toHaveText('3');
    await customerField(page).fill('Spring fair');
    await issueButton(page).click();
    await expect(snack(page)).toHaveText('3 codes issued.');
    for (const i of [0, 1, 2]) {
      await expect(rows(page).nth(i)).toContainText('\u2068Spring fair\u2069 · never used');
    }
    await expect(rows(page).nth(3)).toContainText(chosen);
    await expect(page.getByTestId('count')).toHaveText('1');
    // A batch leaves the clipboard alone.
    expect(await clipboardText(page)).toBe(chosen);

    // A tapped row copies its code; its button is labelled with the code first.
    const copy = rows(page).nth(1).getByRole('button').first();
    const batchCode = (await copy.getAttribute('aria-label'))!.split(',')[0]!;
    await copy.click();
    await expect(snack(page)).toHaveText(`${batchCode} — copied.`);
    expect(await clipboardText(page)).toBe(batchCode);
    expect(await accessibilityFaults(page)).toEqual([]);
  });

  test('refuses a code already taken, keeping what was typed', async ({
    signedIn,
    allowConsole,
  }) => {
    const page = signedIn;
    allowConsole(refusedRequest('/api/codes', 422));
    await openCodes(page);
    const chosen = freshCode('TAKEN');
    await issueChosen(page, chosen, 'First client');
    await customerField(page).fill('Second client');
    // The name's Next key moves on to the code, issuing nothing.
    await customerField(page).press('Enter');
    await expect(chosenField(page)).toBeFocused();
    await expect(row(page, chosen)).toHaveCount(1);
    await chosenField(page).fill(chosen);
    // The keyboard's Done key issues as the button does.
    await chosenField(page).press('Enter');
    await expect(snack(page)).toHaveText('That code is already in use.');
    await expect(chosenField(page)).toHaveValue(chosen);
    await expect(customerField(page)).toHaveValue('Second client');
    await expect(row(page, chosen)).toHaveCount(1);

    // The message floats over the list: the panel stays in sight, and the code can be mended at once.
    const panel = (await page.getByTestId('issue-panel').boundingBox())!;
    const message = (await snack(page).boundingBox())!;
    expect(message.y + message.height).toBeLessThanOrEqual(panel.y);
    const mended = freshCode('MENDED');
    await chosenField(page).click();
    await chosenField(page).fill(mended);
    await expect(snack(page)).toHaveText('That code is already in use.');
    await issueButton(page).click();
    await expect(snack(page)).toHaveText(`${mended} — copied, ready to send.`);
    await expect(row(page, mended)).toHaveCount(1);
  });

  test('a code issued here works on /apply, and its uses rise after a refresh', async ({
    signedIn,
    apply,
  }) => {
    const page = signedIn;
    await openCodes(page);
    const chosen = freshCode('APPLY');
    await issueChosen(page, chosen, 'Noor Haddad');
    const applied = await apply({ code: chosen.toLowerCase() });
    expect(applied.status).toBe(201);
    await expect(row(page, chosen)).toContainText('\u2068Noor Haddad\u2069 · never used');
    // Selecting the tab again reloads the page.
    await openCodes(page);
    await expect(row(page, chosen)).toContainText('\u2068Noor Haddad\u2069 · 1 use');
  });

  test('revokes a code, which /apply then refuses, and restores it', async ({
    signedIn,
    apply,
  }) => {
    const page = signedIn;
    await openCodes(page);
    const chosen = freshCode('REVOKE');
    await issueChosen(page, chosen, 'Walk-ins');

    await page.getByRole('button', { name: `Revoke ${chosen}` }).click();
    await expect(snack(page)).toHaveText('Revoked — it will stop working.');
    const restore = page.getByRole('button', { name: `Restore ${chosen}` });
    await expect(restore).toBeVisible();
    await expect(row(page, chosen).getByText(chosen, { exact: true })).toHaveCSS(
      'text-decoration-line',
      'line-through',
    );
    const refused = await apply({ code: chosen });
    expect(refused.status).toBe(422);
    expect(refused.html).toContain(
      'That access code is not valid. Please check it, or ask the office for a new one.',
    );

    await restore.click();
    await expect(snack(page)).toHaveText('Restored.');
    await expect(page.getByRole('button', { name: `Revoke ${chosen}` })).toBeVisible();
    expect((await apply({ code: chosen })).status).toBe(201);
  });

  test("keeps a code's use count after a client name that leaves an override open", async ({
    signedIn: page,
  }) => {
    await openCodes(page);
    await expect(rows(page).first()).toBeVisible();
    const chosen = freshCode('BIDI');
    const customer = 'Ahmed \u202Egnp.exe Ali';
    await issueChosen(page, chosen, customer);
    const detail = row(page, chosen).getByText(/never used$/);
    await expect(detail).toHaveText(`\u2068${customer}\u2069 · never used`);
    // As drawn: the name's override turns its own letters, and nothing after them.
    const drawn = await detail.evaluate((node) => {
      const text = node.firstChild as Text;
      const at = text.data.indexOf(' · never used');
      const box = (i: number) => {
        const range = document.createRange();
        range.setStart(text, i);
        range.setEnd(text, i + 1);
        return range.getBoundingClientRect();
      };
      const name = Array.from({ length: at }, (_, i) => box(i)).filter((b) => b.width > 0);
      const words = Array.from({ length: ' · never used'.length }, (_, i) => box(at + i));
      return {
        nameEnds: Math.max(...name.map((b) => b.right)),
        lefts: words.map((b) => b.left),
        reversedName: name.map((b) => b.left).some((x, i, all) => i > 0 && x < all[i - 1]!),
      };
    });
    expect(drawn.reversedName).toBe(true);
    expect(drawn.lefts[0]).toBeGreaterThanOrEqual(drawn.nameEnds - 0.5);
    expect(drawn.lefts).toEqual([...drawn.lefts].sort((a, b) => a - b));
    expect(new Set(drawn.lefts).size).toBe(drawn.lefts.length);
  });

  test('looks as designed: the list, the empty page and the panel while issuing', async ({
    signedIn,
  }) => {
    const page = signedIn;
    await serveCodes(page, fixedList);
    await openCodes(page);
    await expect(rows(page)).toHaveCount(fixedList.length);
    await settled(page);
    await expectScreen(page, 'codes-list.png');

    // Issuing: the answer waits at the browser until the picture is taken.
    let letGo = () => undefined as void;
    const looked = new Promise<void>((resolve) => (letGo = resolve));
    await page.route('**/api/codes', async (route) => {
      if (route.request().method() !== 'POST') return route.fallback();
      await looked;
      await route.fulfill({ status: 201, json: { data: [] } });
    });
    await customerField(page).fill('Gulf Business Forum');
    await page.getByRole('button', { name: 'One more' }).click();
    await page.getByRole('button', { name: 'One more' }).click();
    await issueButton(page).click();
    await expect(page.getByRole('button', { name: 'ISSUING…' })).toBeDisabled();
    await expect(page.getByRole('button', { name: 'One more' })).toBeDisabled();
    // No focus ring in the picture.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await expectScreen(page, 'codes-issuing.png');
    letGo();
    await expect(snack(page)).toHaveText('Nothing was issued.');
    await expect(customerField(page)).toHaveValue('Gulf Business Forum');
    await expect(page.getByTestId('count')).toHaveText('3');

    await page.unroute('**/api/codes');
    await serveCodes(page, []);
    await openCodes(page);
    await expect(page.getByText('No codes yet.')).toBeVisible();
    await expect(page.getByText('Issue one below, then hand it to the client.')).toBeVisible();
    // Past the snack's four seconds, so the picture holds the page alone.
    await expect(snack(page)).toHaveCount(0, { timeout: 8_000 });
    await expectScreen(page, 'codes-empty.png');
    expect(await accessibilityFaults(page)).toEqual([]);
  });
});
