import { AxeBuilder } from '@axe-core/playwright';
import {
  test as base,
  expect,
  type APIRequestContext,
  type BrowserContext,
  type ConsoleMessage,
  type Locator,
  type Page,
  type TestInfo,
} from '@playwright/test';

import { suiteSettings } from './suite';

/*
 * What every browser test shares. Import `test` and `expect` from here, not
 * from @playwright/test: this `test` skips when there is no Chromium and has
 * the suite's fixtures.
 *
 *   office      { url, email, password } of the office the runner started
 *   page        a fresh 390×844 phone page in the office's zone (Playwright's)
 *   signedIn    that page with the app open and signed in, past the sign-in screen
 *   apply       apply(fields?) posts the office's /apply form, as a client would;
 *               a live code and the first open day are filled in unless given
 *   officeControl  stop() takes the office away (its port refuses), start() brings
 *               it back on the same port and data; fresh() moves it onto new data,
 *               filled as at a first start (pages signed in before must sign in
 *               again)
 *   allowConsole   allowConsole(provoked, ...) lets through console messages the test
 *               provokes on purpose (see below)
 *
 * A clean console: a test fails when a page of the app logs a console error or
 * warning, one of Chromium's "[DOM]" hints, or throws an uncaught error.
 * Chromium logs every request that fails or that the office refuses as a
 * console error, so a test that makes that happen names it: for example
 * allowConsole(refusedRequest('/api/codes', 422)) or
 * allowConsole(cutOffRequest('/api/metrics')), or allowConsole(refusedSocket()) while
 * the office is down. Pages of other sites that the
 * app opens (a stubbed WhatsApp tab) are not watched.
 *
 * Helpers: openApp(page), appDrawn(page), signIn(page, details), enterButton(page),
 * signInField(page, label), accessibilityFaults(page), expectScreen(page, name),
 * spills(page). Sizes: `tablet.upright` and `tablet.sideways` for big-screen tests.
 * Screenshots: await expectScreen(page, 'name.png'), which is toHaveScreenshot
 * with the office's address masked (its port changes from run to run);
 * references live in e2e/screenshots/<test file>/ (`npm run e2e --
 * --update-snapshots` makes them; look at every one before committing it).
 * A test that needs the page set up before the app loads (a permission, an
 * init script) uses test.use({ permissions: [...] }) or extends `context`.
 * Tests run one at a time against one office, and each test begins on data of
 * its own, filled as at a first start: what one test changes no other sees,
 * and they pass in any order, alone or together.
 * Fixtures here name Playwright's callback `provide`, not `use`, which the
 * React lint rules would take for a hook.
 */

export { expect };

export interface OfficeLogin {
  url: string;
  email: string;
  password: string;
}

/** The fields of the /apply form, as the page names them. */
export interface ApplicationFields {
  code: string;
  name: string;
  phone: string;
  email: string;
  lang: string;
  projectType: string;
  budget: string;
  timeline: string;
  decisionRole: string;
  location: string;
  decision: string;
  challenge: string;
  requestedDate: string;
}

export interface Applied {
  /** 201 when the request was recorded, 422 (with the page's message) when not. */
  status: number;
  html: string;
  /** The fields as posted, the filled-in code and day included. */
  fields: Partial<ApplicationFields>;
  /** The office's reference, e.g. "VO-1041", once recorded. */
  reference: string | null;
}

/**
 * Waits until the app has drawn its first screen: it draws nothing until the
 * stored session and the fonts are in, then the sign-in screen or the shell.
 */
export async function appDrawn(page: Page): Promise<void> {
  await expect(page.locator('#root')).toHaveText(/\S/);
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
}

/** Opens the app and waits for its first screen. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/');
  await appDrawn(page);
}

export const signInField = (page: Page, label: 'OFFICE ADDRESS' | 'EMAIL' | 'PASSWORD') =>
  page.getByLabel(label, { exact: true });

export const enterButton = (page: Page) => page.getByRole('button', { name: 'ENTER THE OFFICE' });

/** Fills the sign-in screen and presses its button; waits for nothing. */
export async function signIn(
  page: Page,
  details: { address: string; email: string; password: string },
): Promise<void> {
  await signInField(page, 'OFFICE ADDRESS').fill(details.address);
  await signInField(page, 'EMAIL').fill(details.email);
  await signInField(page, 'PASSWORD').fill(details.password);
  await enterButton(page).click();
}

/**
 * Compares the page with its committed reference. Texts and fields that hold
 * the office's host and port are painted over in `maskColor` (Night unless
 * given), so a run on another port still matches; `mask` adds more.
 */
export async function expectScreen(
  page: Page,
  name: string,
  options: { mask?: Locator[]; maskColor?: string; fullPage?: boolean } = {},
): Promise<void> {
  const hostPort = new URL(suiteSettings().url).host;
  await page.evaluate((address) => {
    for (const field of Array.from(document.querySelectorAll('input, textarea'))) {
      const value = (field as HTMLInputElement).value;
      field.toggleAttribute('data-office-address', value.includes(address));
    }
  }, hostPort);
  await expect(page).toHaveScreenshot(name, {
    fullPage: options.fullPage,
    maskColor: options.maskColor ?? '#0b0b0c',
    mask: [
      page.locator('[data-office-address]'),
      // Only what is on show: a hidden tab page's address would blot out the page above it.
      page.getByText(hostPort).filter({ visible: true }),
      ...(options.mask ?? []),
    ],
  });
}

/** A tablet's two orientations (an unfolded phone's too); Android 16 turns the app with them. */
export const tablet = {
  upright: { width: 800, height: 1280 },
  sideways: { width: 1280, height: 800 },
} as const;

/**
 * What of the page on show leaves the window at its sides, or spills out of
 * its own box (a text too wide for it that is not cut with an ellipsis), in
 * words for a failure: empty when everything holds. What a horizontal
 * scroller holds is its own business, and hidden pages are passed over.
 */
export function spills(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const width = window.innerWidth;
    const found: string[] = [];
    const nameOf = (element: Element) =>
      element.getAttribute('data-testid') ??
      element.getAttribute('aria-label') ??
      (element.textContent ?? '').slice(0, 40);
    if (document.scrollingElement!.scrollWidth > width) found.push('the page scrolls sideways');
    const scrolledAcross = (element: Element) => {
      for (let up = element.parentElement; up; up = up.parentElement) {
        if (/auto|scroll/.test(getComputedStyle(up).overflowX)) return true;
      }
      return false;
    };
    for (const element of Array.from(document.querySelectorAll('#root *'))) {
      const style = getComputedStyle(element);
      if (style.visibility === 'hidden' || element.getClientRects().length === 0) continue;
      if (scrolledAcross(element)) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0) continue;
      if (box.left < -0.5 || box.right > width + 0.5) {
        found.push(`${nameOf(element)} stands at ${box.left}–${box.right} of ${width}`);
      }
      const holdsText = Array.from(element.childNodes).some(
        (node) => node.nodeType === Node.TEXT_NODE && node.textContent!.trim() !== '',
      );
      if (
        holdsText &&
        style.textOverflow !== 'ellipsis' &&
        element.scrollWidth > element.clientWidth + 1
      ) {
        found.push(`${nameOf(element)} spills out of its box`);
      }
    }
    return found;
  });
}

/**
 * Colour pairs that the app's look fixes below 4.5:1 for small text. Only
 * these may fail axe's colour-contrast rule; any other pair is a fault.
 */
export const fixedPairs = [
  // Brick on Night, 4.2:1: the sign-in error line and other error texts.
  { fg: '#a4635b', bg: '#0b0b0c' },
];

export interface Finding {
  rule: string;
  impact: string;
  where: string;
  detail: string;
}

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

/** A console message that a test provokes on purpose; `name` says what provokes it. */
export interface Provoked {
  name: string;
  matches(message: ConsoleMessage): boolean;
}

const pathOf = (message: ConsoleMessage) => {
  try {
    return new URL(message.location().url).pathname;
  } catch {
    return '';
  }
};

/** Chromium's console error for a request to `path` that the office answers with `status`. */
export function refusedRequest(path: string, status: number): Provoked {
  const prefix = `Failed to load resource: the server responded with a status of ${status} `;
  return {
    name: `the office's ${status} to ${path}`,
    matches: (message) =>
      message.type() === 'error' && message.text().startsWith(prefix) && pathOf(message) === path,
  };
}

/** Chromium's console error for a request to `path` that the test cut off (route.abort). */
/** The live channel's socket refused, as by an office that is down. */
export function refusedSocket(): Provoked {
  return {
    name: "the live channel's socket, refused",
    matches: (message) =>
      message.type() === 'error' &&
      /^WebSocket connection to 'ws:\/\/[^']*\/app\/[^']*' failed: .*net::ERR_CONNECTION_REFUSED$/.test(
        message.text(),
      ),
  };
}

export function cutOffRequest(path: string): Provoked {
  return {
    name: `the request to ${path}, cut off`,
    matches: (message) =>
      message.type() === 'error' &&
      message.text() === 'Failed to load resource: net::ERR_FAILED' &&
      pathOf(message) === path,
  };
}

/** A console message that fails the test: errors, warnings and Chromium's hints about the page. */
function isFault(message: ConsoleMessage): boolean {
  // Chromium's hints come as "verbose", which Playwright's types leave out.
  const type: string = message.type();
  if (type === 'error' || type === 'warning' || type === 'assert') return true;
  return type === 'verbose' && message.text().startsWith('[DOM]');
}

/** What watches the app's console in a browser context; a test fails on any of `faults`. */
export interface ConsoleWatch {
  allow(provoked: Provoked[]): void;
  see(message: ConsoleMessage): void;
  thrown(error: Error, page: Page | null): void;
  faults: string[];
}

/**
 * Watches the console of the app's pages in `context` (those of `origin`):
 * each message that is a fault and that no `allow` names goes into `faults`,
 * as does each uncaught error. Every test's context has one.
 */
export function watchConsole(context: BrowserContext, origin: string): ConsoleWatch {
  const allowed: Provoked[] = [];
  const faults: string[] = [];
  // Only the app's pages: a stubbed page of another site opened from the app is not ours.
  const ours = (page: Page | null) => {
    try {
      return page !== null && new URL(page.url()).origin === origin;
    } catch {
      return false;
    }
  };
  const watch: ConsoleWatch = {
    allow: (provoked) => allowed.push(...provoked),
    see(message) {
      if (!isFault(message) || !ours(message.page())) return;
      if (allowed.some((provoked) => provoked.matches(message))) return;
      faults.push(`${message.type()}: ${message.text()} (${message.location().url})`);
    },
    thrown(error, page) {
      if (ours(page)) faults.push(`uncaught: ${error.stack ?? error.message}`);
    },
    faults,
  };
  context.on('console', (message) => watch.see(message));
  context.on('weberror', (error) => watch.thrown(error.error(), error.page()));
  return watch;
}

async function officeToken(request: APIRequestContext, office: OfficeLogin): Promise<string> {
  const answer = await request.post('/api/auth/login', {
    data: { email: office.email, password: office.password, deviceName: 'browser suite' },
  });
  if (!answer.ok()) throw new Error(`sign-in for the kit failed: ${answer.status()}`);
  return ((await answer.json()) as { token: string }).token;
}

/** An active code: the first the office lists, or a new one when none is active. */
async function liveCode(request: APIRequestContext, office: OfficeLogin): Promise<string> {
  const headers = { Authorization: `Bearer ${await officeToken(request, office)}` };
  const listed = await request.get('/api/codes', { headers });
  const codes = ((await listed.json()) as { data: { code: string; status: string }[] }).data;
  const active = codes.find((code) => code.status === 'active');
  if (active) return active.code;
  const made = await request.post('/api/codes', { headers, data: { count: 1 } });
  return ((await made.json()) as { data: { code: string }[] }).data[0]!.code;
}

async function firstOpenDay(request: APIRequestContext): Promise<string> {
  const page = await (await request.get('/apply')).text();
  const day = /<option value="(\d{4}-\d{2}-\d{2})"/.exec(page);
  if (!day) throw new Error('The office has no open day to apply for.');
  return day[1]!;
}

async function postApplication(
  request: APIRequestContext,
  office: OfficeLogin,
  given: Partial<ApplicationFields>,
): Promise<Applied> {
  const fields: Partial<ApplicationFields> = {
    name: 'Noor Haddad',
    projectType: 'Market entry',
    location: 'Kuwait City',
    challenge: 'Opening a second office.',
    ...given,
  };
  if (!('code' in given)) fields.code = await liveCode(request, office);
  if (!('requestedDate' in given)) fields.requestedDate = await firstOpenDay(request);
  const answer = await request.post('/apply', {
    form: fields as Record<string, string>,
    headers: { Accept: 'text/html' },
  });
  const html = await answer.text();
  const reference =
    answer.status() === 201 ? (/<strong>([^<]+)<\/strong>/.exec(html)?.[1] ?? null) : null;
  return { status: answer.status(), html, fields, reference };
}

export interface OfficeControl {
  /** Stops the office; resolves once its port refuses connections. */
  stop(): Promise<void>;
  /** Starts it again on the same port and data; resolves once it answers. */
  start(): Promise<void>;
  /** Restarts it on a new data folder, filled as at a first start; the test's alone. */
  fresh(): Promise<void>;
}

async function control(action: 'stop' | 'start' | 'fresh'): Promise<void> {
  const { controlPort, controlToken } = suiteSettings();
  const answer = await fetch(`http://127.0.0.1:${controlPort}/${action}`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${controlToken}` },
  });
  if (answer.status !== 204) {
    throw new Error(`could not ${action} the office: ${answer.status} ${await answer.text()}`);
  }
}

function skipWithoutChromium(testInfo: TestInfo): void {
  const suite = suiteSettings();
  testInfo.skip(!suite.chromium, `no Chromium: ${suite.missing}`);
}

export const test = base.extend<
  {
    needsChromium: void;
    ownData: void;
    signedIn: Page;
    apply: (fields?: Partial<ApplicationFields>) => Promise<Applied>;
    officeControl: OfficeControl;
    consoleWatch: ConsoleWatch;
    allowConsole: (...provoked: Provoked[]) => void;
  },
  { office: OfficeLogin }
>({
  office: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const { url, email, password } = suiteSettings();
      await provide({ url, email, password });
    },
    { scope: 'worker' },
  ],
  needsChromium: [
    // Runs before any browser is launched, so a machine without one skips.
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide, testInfo) => {
      skipWithoutChromium(testInfo);
      await provide();
    },
    { auto: true },
  ],
  ownData: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      await control('fresh');
      await provide();
    },
    { auto: true },
  ],
  // Every test's: its context's console is watched whether or not it allows anything.
  consoleWatch: [
    async ({ context, office }, provide, testInfo) => {
      const watch = watchConsole(context, new URL(office.url).origin);
      await provide(watch);
      if (watch.faults.length > 0) {
        await testInfo.attach('console', {
          body: watch.faults.join('\n'),
          contentType: 'text/plain',
        });
      }
      expect(watch.faults, 'the console of the app is clean').toEqual([]);
    },
    { auto: true },
  ],
  allowConsole: async ({ consoleWatch }, provide) => {
    await provide((...provoked) => consoleWatch.allow(provoked));
  },
  // Signed in to the test's own data.
  signedIn: async ({ page, office, ownData: _ }, provide) => {
    await openApp(page);
    const answered = page.waitForResponse((response) => response.url().endsWith('/api/auth/login'));
    await signIn(page, { address: office.url, email: office.email, password: office.password });
    const answer = await answered;
    if (answer.status() !== 200) throw new Error(`signing in failed: ${answer.status()}`);
    await expect(enterButton(page)).toHaveCount(0);
    await appDrawn(page);
    await provide(page);
  },
  apply: async ({ request, office }, provide) => {
    await provide((fields = {}) => postApplication(request, office, fields));
  },
  // eslint-disable-next-line no-empty-pattern
  officeControl: async ({}, provide) => {
    let stopped = false;
    await provide({
      async stop() {
        stopped = true;
        await control('stop');
      },
      async start() {
        await control('start');
        stopped = false;
      },
      async fresh() {
        await control('fresh');
        stopped = false;
      },
    });
    // Running when the test ends, as the runner's office is.
    if (stopped) await control('start');
  },
});
