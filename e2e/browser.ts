import { AxeBuilder } from '@axe-core/playwright';
import fs from 'node:fs';
import path from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

// What every browser test shares: the office the runner started, a phone-sized
// page in the office's time zone, screenshots and the accessibility check.

function setting(name: string, value: string | undefined): string {
  if (!value) throw new Error(`${name} is not set: run the browser suite with "npm run e2e".`);
  return value;
}

export const office = {
  get url() {
    return setting('E2E_OFFICE', process.env.E2E_OFFICE);
  },
  get email() {
    return setting('E2E_EMAIL', process.env.E2E_EMAIL);
  },
  get password() {
    return setting('E2E_PASSWORD', process.env.E2E_PASSWORD);
  },
};

export function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: setting('E2E_CHROMIUM', process.env.E2E_CHROMIUM),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A fresh phone-sized browser profile: nothing stored, the office's clock. */
export function phone(browser: Browser): Promise<BrowserContext> {
  return browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    timezoneId: setting('E2E_TZ', process.env.E2E_TZ),
    locale: 'en-US',
  });
}

/** Opens the app and waits until its fonts are in. */
export async function openApp(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await page.goto(office.url);
  await page.locator('#root *').first().waitFor();
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  return page;
}

const shots = path.join(__dirname, 'shots');

/** Keeps a picture of the screen for people to look at. */
export async function shoot(page: Page, name: string): Promise<void> {
  fs.mkdirSync(shots, { recursive: true });
  await page.screenshot({ path: path.join(shots, `${name}.png`) });
}

/**
 * Colour pairs that the design fixes below 4.5:1 for small text. Only
 * these may fail axe's colour-contrast rule; any other pair is a fault.
 */
export const fixedPairs = [
  // Brick on Night, 4.2:1: the sign-in error line and other error texts.
  { fg: '#a4635b', bg: '#0b0b0c' },
];

type Finding = { rule: string; impact: string; where: string; detail: string };

/** Runs axe-core; returns the serious and critical findings, minus the fixed pairs. */
export async function accessibilityFaults(page: Page): Promise<Finding[]> {
  const results = await new AxeBuilder({ page }).analyze();
  const findings: Finding[] = [];
  for (const violation of results.violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    for (const node of violation.nodes) {
      const data = (node.any[0]?.data ?? {}) as { fgColor?: string; bgColor?: string };
      const fixed =
        violation.id === 'color-contrast' &&
        fixedPairs.some((pair) => pair.fg === data.fgColor && pair.bg === data.bgColor);
      if (fixed) continue;
      findings.push({
        rule: violation.id,
        impact: violation.impact,
        where: node.target.join(' '),
        detail: node.failureSummary ?? violation.help,
      });
    }
  }
  return findings;
}
