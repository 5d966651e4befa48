import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { openTestOffice, type TestOffice } from './test-kit';
import { pickEncoding } from './web';

let t: TestOffice;
let webDir: string;
// Big enough to be worth compressing, as the real ones are.
const indexHtml =
  '<!doctype html><html lang="en"><title>Vendrel Office</title>' +
  `<style>${'#root { display: flex; height: 100%; flex: 1; }\n'.repeat(40)}</style>` +
  '<div id="root"></div><script src="/_expo/static/js/web/index-604b2cfb6708e7f74e0f6f6d41444855.js" defer></script></html>';
const script = '/_expo/static/js/web/index-604b2cfb6708e7f74e0f6f6d41444855.js';
const scriptText = 'console.log("the app draws its first page");\n'.repeat(200);
const hashedFont =
  '/assets/node_modules/@expo-google-fonts/dm-sans/600SemiBold/DMSans_600SemiBold.b68921520b1d885dd7f854427cde3e82.ttf';
const fontBytes = Buffer.from('\0\x01\0\0glyf'.repeat(400), 'latin1');

beforeAll(async () => {
  webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'office-web-'));
  const files: Record<string, string | Buffer> = {
    'index.html': indexHtml,
    'favicon.ico': 'ico',
    [script.slice(1)]: scriptText,
    'metadata.json': JSON.stringify({ version: 0, bundler: 'metro', padding: 'x'.repeat(2000) }),
    'assets/node_modules/@expo-google-fonts/newsreader/400Regular/Newsreader_400Regular.ttf': 'ttf',
    'assets/fonts/Cairo.woff2': 'woff2',
    '.office-build.json': '{"address":"http://secret.example"}',
    '.env': 'OFFICE_PASSWORD=hunter2',
    'assets/.cache/state.js': 'hidden()',
    [hashedFont.slice(1)]: fontBytes,
  };
  for (const [name, content] of Object.entries(files)) {
    fs.mkdirSync(path.dirname(path.join(webDir, name)), { recursive: true });
    fs.writeFileSync(path.join(webDir, name), content);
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
    [script, /javascript/, scriptText],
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
    expect(dmSans).toBe(hashedFont);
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
    ['GET', script],
    ['GET', '/assets/fonts/Cairo.woff2'],
    ['GET', '/apply'],
    ['POST', '/apply'],
    ['GET', '/api/metrics'],
    ['POST', '/api/auth/login'],
    ['GET', '/api/bookings/%E0%A4%A'],
    ['GET', '/nothing.js'],
  ])('marks %s %s nosniff, and tells no other site where it came from', async (method, route) => {
    const answer = await t.request(method, route, { body: method === 'POST' ? {} : undefined });
    expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
    expect(answer.headers.get('referrer-policy')).toBe('no-referrer');
  });

  it.each([
    ['a sign-in, which holds the token', 'POST', '/api/auth/login', 'signIn', 200],
    ['a refused sign-in', 'POST', '/api/auth/login', { email: 'x@y.test', password: 'x' }, 422],
    ['an answer', 'GET', '/api/metrics', 'token', 200],
    ['a request without a token', 'GET', '/api/metrics', undefined, 401],
    ['an unknown route', 'GET', '/api/no-such-route', 'token', 404],
    ['an address that does not decode', 'GET', '/api/bookings/%E0%A4%A', 'token', 400],
    ['a body that is no JSON', 'POST', '/api/codes', 'form', 415],
  ])('lets no cache keep %s', async (_case, method, route, given, status) => {
    const token = given === 'token' || given === 'form' ? await t.signIn() : undefined;
    const answer = await t.request(method, route, {
      token,
      body:
        given === 'signIn'
          ? { email: 'manager@vendrel.test', password: 'correct horse battery staple' }
          : typeof given === 'object'
            ? given
            : undefined,
      raw: given === 'form' ? 'count=1' : undefined,
      headers: given === 'form' ? { 'Content-Type': 'application/x-www-form-urlencoded' } : {},
    });
    expect(answer.status).toBe(status);
    expect(answer.headers.get('cache-control')).toBe('no-store');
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

/** An answer as it comes off the wire, not decoded. */
function wire(
  route: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const request = http.request(t.url + route, { method, headers }, (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('error', reject);
      incoming.on('end', () =>
        resolve({
          status: incoming.statusCode ?? 0,
          headers: incoming.headers,
          body: Buffer.concat(chunks),
        }),
      );
    });
    request.on('error', reject);
    request.end();
  });
}

function decoded(answer: { headers: http.IncomingHttpHeaders; body: Buffer }): string {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(answer.body).toString('utf8');
  if (encoding === 'gzip') return zlib.gunzipSync(answer.body).toString('utf8');
  expect(encoding).toBeUndefined();
  return answer.body.toString('utf8');
}

describe('compressing the export', () => {
  it.each([
    [script, 'gzip, deflate, br', 'br', scriptText],
    [script, 'gzip', 'gzip', scriptText],
    [script, 'br;q=0, gzip', 'gzip', scriptText],
    [script, 'gzip;q=1, br;q=0.5', 'gzip', scriptText],
    [script, 'identity', undefined, scriptText],
    [script, '', undefined, scriptText],
    ['/', 'br', 'br', indexHtml],
    ['/booking/12', 'gzip', 'gzip', indexHtml],
    ['/metadata.json', 'br', 'br', undefined],
    // Too small to be worth it.
    ['/favicon.ico', 'br', undefined, 'ico'],
  ])('sends %s, asked for "%s", as %s', async (route, accept, encoding, text) => {
    const answer = await wire(route, accept ? { 'Accept-Encoding': accept } : {});
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers.vary).toMatch(/accept-encoding/i);
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    const body = decoded(answer);
    if (text !== undefined) expect(body).toBe(text);
    if (encoding) expect(answer.body.length).toBeLessThan(Buffer.byteLength(body) / 2);
  });

  it('keeps the content security policy and the type of a compressed page', async () => {
    const answer = await wire('/', { 'Accept-Encoding': 'br' });
    expect(answer.headers['content-encoding']).toBe('br');
    expect(answer.headers['content-type']).toMatch(/^text\/html/);
    expect(answer.headers['content-security-policy']).toMatch(/frame-ancestors 'none'/);
  });

  it.each([
    ['/assets/fonts/Cairo.woff2', 'woff2'],
    [hashedFont, fontBytes.toString('latin1')],
  ])('sends %s compressed only when that saves something', async (route, content) => {
    const answer = await wire(route, { 'Accept-Encoding': 'br, gzip' });
    expect(answer.status).toBe(200);
    if (route.endsWith('.woff2')) {
      // Compressed already: sent as it is, whatever the browser takes.
      expect(answer.headers['content-encoding']).toBeUndefined();
      expect(answer.body.toString('latin1')).toBe(content);
    } else {
      expect(answer.headers['content-encoding']).toBe('br');
      expect(zlib.brotliDecompressSync(answer.body).toString('latin1')).toBe(content);
    }
  });

  it("gives HEAD the compressed answer's length and no body", async () => {
    const get = await wire(script, { 'Accept-Encoding': 'gzip' });
    const head = await wire(script, { 'Accept-Encoding': 'gzip' }, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.headers['content-encoding']).toBe('gzip');
    expect(head.headers['content-length']).toBe(String(get.body.length));
    expect(head.body.length).toBe(0);
  });

  it("answers a range with the file's own bytes", async () => {
    const answer = await wire(script, { 'Accept-Encoding': 'br', Range: 'bytes=0-9' });
    expect(answer.status).toBe(206);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.toString('utf8')).toBe(scriptText.slice(0, 10));
  });

  it('never sends an old copy of a file changed while the office runs', async () => {
    const file = path.join(webDir, 'metadata.json');
    const before = fs.readFileSync(file, 'utf8');
    try {
      const changed = JSON.stringify({ version: 1, padding: 'y'.repeat(3000) });
      fs.writeFileSync(file, changed);
      // The first answer after the change, and the ones while its copies are made.
      for (let i = 0; i < 5; i++) {
        expect(decoded(await wire('/metadata.json', { 'Accept-Encoding': 'br' }))).toBe(changed);
      }
    } finally {
      fs.writeFileSync(file, before);
    }
  });
});

describe('cache lifetimes', () => {
  const forever = 'public, max-age=31536000, immutable';

  it.each([
    [script, forever],
    [hashedFont, forever],
    ['/', 'no-cache'],
    ['/booking/12', 'no-cache'],
    ['/favicon.ico', 'no-cache'],
    ['/metadata.json', 'no-cache'],
    // No hash in the name: its content may change under the same name.
    [
      '/assets/node_modules/@expo-google-fonts/newsreader/400Regular/Newsreader_400Regular.ttf',
      'no-cache',
    ],
    ['/assets/fonts/Cairo.woff2', 'no-cache'],
  ])('lets a browser keep %s with "%s"', async (route, cacheControl) => {
    const answer = await wire(route, { 'Accept-Encoding': 'gzip' });
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe(cacheControl);
  });

  it('answers a repeat visit to the page with 304 and the same rules', async () => {
    const first = await wire('/', { 'Accept-Encoding': 'gzip' });
    const again = await wire('/', {
      'Accept-Encoding': 'gzip',
      'If-None-Match': String(first.headers.etag),
    });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers['cache-control']).toBe('no-cache');
    expect(again.headers.vary).toMatch(/accept-encoding/i);
  });

  it.each(['/api/metrics', '/apply', '/nothing.js'])(
    'leaves %s to its own rules',
    async (route) => {
      const answer = await wire(route);
      expect(answer.headers['cache-control'] ?? '').not.toMatch(/immutable/);
    },
  );
});

describe('pickEncoding', () => {
  it.each([
    ['GZIP', 'gzip'],
    ['*', 'br'],
    ['*;q=0', undefined],
    ['*, br;q=0', 'gzip'],
    ['br;q=0.000, gzip;q=0', undefined],
    [' gzip ; q=0.8 , br ; q=0.9', 'br'],
    ['deflate, compress', undefined],
    ['br;q=nonsense, gzip', 'gzip'],
    [['gzip', 'br;q=0.1'], 'gzip'],
  ])('picks, for %p, %p', (accept, encoding) => {
    expect(pickEncoding(accept, ['br', 'gzip'])).toBe(encoding);
  });

  it('picks only among the copies at hand', () => {
    expect(pickEncoding('br, gzip', ['gzip'])).toBe('gzip');
    expect(pickEncoding('br', ['gzip'])).toBeUndefined();
  });
});
