import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openTestOffice, type TestOffice } from '../tools/test-kit';

let t: TestOffice;
let webDir: string;
const indexHtml =
  '<!doctype html><html lang="en"><title>Vendrel Office</title><div id="root"></div></html>';

beforeAll(async () => {
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'office-web-'));
  const files: Record<string, string> = {
    'index.html': indexHtml,
    'favicon.ico': 'ico',
    '_expo/static/js/web/entry-abc123.js': 'console.log("app")',
    'assets/node_modules/@expo-google-fonts/newsreader/400Regular/Newsreader_400Regular.ttf': 'ttf',
    'assets/fonts/Cairo.woff2': 'woff2',
    'assets/node_modules/@expo-google-fonts/dm-sans/600SemiBold/DMSans_600SemiBold.b68921520b1d.ttf':
      'ttf',
    '.office-build.json': '{"address":"http://secret.example"}',
    '.env': 'OFFICE_PASSWORD=hunter2',
    'assets/.cache/state.js': 'hidden()',
  };
  for (const [name, text] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(webDir, name)), { recursive: true });
    fs.writeFileSync(path.join(webDir, name), text);
  }
  t = await openTestOffice({ webDir });
});

afterAll(async () => {
  await t.close();
  fs.rmSync(webDir, { recursive: true, force: true });
});

describe('serving the app', () => {
  it.each([
    ['/', /^text\/html/, indexHtml],
    ['/_expo/static/js/web/entry-abc123.js', /javascript/, 'console.log("app")'],
    [
      '/assets/node_modules/@expo-google-fonts/newsreader/400Regular/Newsreader_400Regular.ttf',
      /^font\/ttf/,
      'ttf',
    ],
    ['/assets/fonts/Cairo.woff2', /^font\/woff2/, 'woff2'],
  ])('serves %s with its content type', async (route, type, text) => {
    const answer = await t.request('GET', route, { headers: { Accept: '*/*' } });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(type);
    expect(answer.text).toBe(text);
  });

  it.each(['/booking/12', '/diary', '/codes/new'])(
    'answers the app route %s with index.html',
    async (route) => {
      const answer = await t.request('GET', route, { headers: { Accept: 'text/html' } });
      expect(answer.status).toBe(200);
      expect(answer.text).toBe(indexHtml);
    },
  );

  it.each([
    ['a missing file', 'GET', '/_expo/static/js/web/missing.js', 404],
    ['an unknown API path', 'GET', '/api/nothing', 401],
    ['a post to a page path', 'POST', '/booking/12', 404],
    ['a climb out of the folder', 'GET', '/..%2f..%2fetc%2fpasswd', 404],
  ])('does not answer %s with the app', async (_case, method, route, status) => {
    const answer = await t.request(method, route);
    expect(answer.status).toBe(status);
    expect(answer.text).not.toContain('<div id="root">');
  });

  it.each([
    '/.office-build.json',
    '/.env',
    '/%2eenv',
    '/assets/.cache/state.js',
    '/assets/%2Ecache/state.js',
  ])('does not serve the dot-file %s', async (route) => {
    const answer = await t.request('GET', route, { headers: { Accept: '*/*' } });
    expect(answer.status).toBe(404);
    expect(answer.text).not.toMatch(/secret\.example|hunter2|hidden\(\)|<div id="root">/);
  });

  it('still serves the application page', async () => {
    const answer = await t.request('GET', '/apply');
    expect(answer.status).toBe(200);
    expect(answer.text).toContain('Apply for a session');
  });
});

describe('the application page beside the app', () => {
  it("draws in the office's typefaces, from the files the export ships", async () => {
    const page = (await t.request('GET', '/apply')).text;
    const faces = [...page.matchAll(/@font-face\s*\{([^}]*)\}/g)].map((m) => m[1]!);
    const source = (family: string, weight: number) =>
      faces
        .find((face) => face.includes(`'${family}'`) && face.includes(`font-weight: ${weight}`))
        ?.match(/url\('([^']+)'\)/)?.[1];
    const newsreader = source('Newsreader', 400);
    const dmSans = source('DM Sans', 600);
    expect(newsreader).toBe(
      '/assets/node_modules/@expo-google-fonts/newsreader/400Regular/Newsreader_400Regular.ttf',
    );
    expect(dmSans).toBe(
      '/assets/node_modules/@expo-google-fonts/dm-sans/600SemiBold/DMSans_600SemiBold.b68921520b1d.ttf',
    );
    // Only the faces the export has: it ships no Newsreader 500 here.
    expect(source('Newsreader', 500)).toBeUndefined();
    for (const url of [newsreader!, dmSans!]) {
      const font = await t.request('GET', url, { headers: { Accept: '*/*' } });
      expect(font.status).toBe(200);
      expect(font.headers.get('content-type')).toMatch(/^font\/ttf/);
    }
  });
});

describe('headers for browsers', () => {
  it.each([
    ['GET', '/'],
    ['GET', '/diary'],
    ['GET', '/_expo/static/js/web/entry-abc123.js'],
    ['GET', '/assets/fonts/Cairo.woff2'],
    ['GET', '/apply'],
    ['POST', '/apply'],
    ['GET', '/api/metrics'],
    ['POST', '/api/auth/login'],
    ['GET', '/api/bookings/%E0%A4%A'],
    ['GET', '/nothing.js'],
  ])('marks %s %s nosniff', async (method, route) => {
    const answer = await t.request(method, route, { body: method === 'POST' ? {} : undefined });
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
  });

  const policy = (answer: { headers: Headers }) =>
    new Map(
      (answer.headers.get('content-security-policy') ?? '')
        .split(';')
        .map((part) => part.trim().split(/\s+/))
        .map(([name, ...values]) => [name!, values]),
    );

  it.each(['/', '/booking/12'])(
    'lets nobody frame the app at %s, and runs only its own scripts',
    async (route) => {
      const rules = policy(await t.request('GET', route, { headers: { Accept: 'text/html' } }));
      expect(rules.get('frame-ancestors')).toEqual(["'none'"]);
      expect(rules.get('script-src')).toEqual(["'self'"]);
      // The app reaches whichever office its user names, over HTTP and WebSocket.
      expect(rules.get('connect-src')).toEqual(expect.arrayContaining(['https:', 'wss:']));
    },
  );

  it.each([
    ['GET', '/apply'],
    ['POST', '/apply'],
  ])('lets nobody frame %s %s, which runs no script', async (method, route) => {
    const answer = method === 'GET' ? await t.request(method, route) : await t.apply({ name: 'x' });
    const rules = policy(answer);
    expect(rules.get('frame-ancestors')).toEqual(["'none'"]);
    expect(rules.get('default-src')).toEqual(["'none'"]);
    expect(rules.get('script-src')).toBeUndefined();
    expect(rules.get('form-action')).toEqual(["'self'"]);
  });
});
