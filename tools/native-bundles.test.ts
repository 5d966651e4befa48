import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { missingOnPhones, undeclaredVariables } from './native-bundles';

// Modules as the bundler writes them: strict functions handed to `__d`.
const module = (body: string) =>
  `__d(function (g, r, i, a, m, e, d) {"use strict";\n${body}\n}, 0, []);\n`;

describe('undeclaredVariables and missingOnPhones', () => {
  let folder: string;
  beforeAll(() => {
    folder = fs.mkdtempSync(path.join(os.tmpdir(), 'vendrel-globals-'));
  });
  afterAll(() => fs.rmSync(folder, { recursive: true, force: true }));

  const compile = (name: string, source: string) => {
    const file = path.join(folder, `${name}.js`);
    fs.writeFileSync(file, source);
    return undeclaredVariables(file);
  };

  it.each([
    [
      'a stored value read from the page',
      'var token = localStorage.getItem("office.token");',
      ['localStorage'],
    ],
    ['the page itself', 'document.title = "Vendrel";', ['document']],
    ['the window, unguarded', 'var width = window.innerWidth;', ['window']],
    [
      'several at once',
      'navigator.vibrate(10); sessionStorage.clear();',
      ['navigator', 'sessionStorage'],
    ],
  ])('does fail %s', (name, body, missing) => {
    expect(missingOnPhones(compile(name, module(body)))).toEqual(missing);
  });

  it.each([
    [
      'timers and the network',
      'setTimeout(function () {}, 1); fetch("https://office.example.com");',
    ],
    ['a guarded browser global', 'if (typeof window !== "undefined") { window.scrollTo(0, 0); }'],
    ['what the module declares', 'var localStorage = {}; localStorage.x = 1;'],
    ['the language', 'new Map(); JSON.parse("1"); Promise.resolve(1);'],
  ])('does pass %s', (name, body) => {
    expect(missingOnPhones(compile(name.replace(/\W/g, '-'), module(body)))).toEqual([]);
  });

  it('does throw, with the compiler\u2019s words, for a bundle that does not compile', () => {
    expect(() => compile('broken', module('var = ;'))).toThrow(/hermesc could not compile/);
  });
});
