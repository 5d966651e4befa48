import { expect, openApp, test } from './kit';

test.describe('loading the web app', () => {
  test('does load with no failed request, its icon included', async ({ page, request }) => {
    const failures: string[] = [];
    page.on('requestfailed', (failed) =>
      failures.push(`${failed.url()}: ${failed.failure()?.errorText}`),
    );
    page.on('response', (response) => {
      if (response.status() >= 400) failures.push(`${response.url()}: ${response.status()}`);
    });
    await openApp(page);
    // Headless Chromium may not fetch the icon itself: fetch what the page names.
    await expect(page.locator('link[rel="icon"]')).toHaveAttribute('href', '/favicon.ico');
    const answer = await request.get('/favicon.ico');
    expect(answer.status()).toBe(200);
    expect(answer.headers()['content-type']).toMatch(/^image\//);
    expect((await answer.body()).subarray(0, 4)).toEqual(Buffer.from([0, 0, 1, 0]));
    await page.waitForLoadState('networkidle');
    expect(failures).toEqual([]);
  });
});
