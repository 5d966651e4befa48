/**
 * A clean console, as the browser suite keeps it: a test fails when anything
 * logs a console error or warning it did not name beforehand with
 * `allowConsole`. React's "not wrapped in act(...)" warning, for one, means a
 * test looked at the screen before it settled.
 *
 * Set up for every project (setupFilesAfterEnv); tests import `allowConsole`.
 */
import { format } from 'node:util';

type Level = 'error' | 'warn';

interface Logged {
  level: Level;
  text: string;
  test: string | undefined;
}

const original = { error: console.error, warn: console.warn };
let allowed: { level: Level; text: RegExp | string }[] = [];
let logged: Logged[] = [];

const matches = (text: string, pattern: RegExp | string) =>
  typeof pattern === 'string' ? text.includes(pattern) : pattern.test(text);

/**
 * Lets the current test log console messages of `level` that contain `text`
 * (or match it): those it provokes on purpose. They are kept from the
 * output; the test still checks them itself, with a spy, as before.
 */
export function allowConsole(level: Level, ...texts: (RegExp | string)[]): void {
  allowed.push(...texts.map((text) => ({ level, text })));
}

for (const level of ['error', 'warn'] as const) {
  console[level] = (...args: unknown[]) => {
    const text = format(...args);
    if (allowed.some((allow) => allow.level === level && matches(text, allow.text))) return;
    logged.push({ level, text, test: expect.getState().currentTestName });
    original[level](...args);
  };
}

function check(when: string) {
  const unexpected = logged;
  logged = [];
  allowed = [];
  if (unexpected.length === 0) return;
  const lines = unexpected.map(({ level, text, test }) => {
    const where = test === undefined ? 'outside any test' : `in "${test}"`;
    return `console.${level} ${where}: ${text.split('\n')[0]}`;
  });
  throw new Error(
    `${when} logged ${unexpected.length} console message(s) it did not allow ` +
      `(allowConsole of jest/console-guard.ts):\n${lines.join('\n')}`,
  );
}

afterEach(() => check('This test'));
// What logs after the file's last test (a timer left running) fails the file.
afterAll(() => check('This file'));
