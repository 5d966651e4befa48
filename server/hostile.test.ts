import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { WebSocket } from 'ws';

import { spawnOffice } from '../tools/spawn-office';
import { repoRoot } from './settings';
import { clientFrame, liveUpgrade, openTestOffice, type TestOffice } from './test-kit';

let t: TestOffice;
let token: string;

beforeAll(async () => {
  t = await openTestOffice();
  token = await t.signIn();
});

afterAll(async () => {
  await t.close();
});

interface Hostile {
  name: string;
  method: string;
  route: string;
  /**
   * For cases where the exact text matters, such as JSON cut off halfway.
   */
  raw?: string;
  body?: unknown;
  contentType?: string;
  /**
   * Left out means signed in; only an explicit false sends the request without a token.
   */
  signedIn?: boolean;
  status: number;
}

const json = 'application/json';

const hostile: Hostile[] = [
  {
    name: 'malformed JSON',
    method: 'PATCH',
    route: '/api/bookings/1',
    raw: '{"status": ',
    contentType: json,
    status: 400,
  },
  { name: 'JSON that is a list', method: 'POST', route: '/api/codes', body: [1, 2], status: 422 },
  {
    name: 'JSON that is a bare number',
    method: 'POST',
    route: '/api/diary/toggle',
    raw: '42',
    contentType: json,
    status: 422,
  },
  {
    name: 'JSON that is a text',
    method: 'POST',
    route: '/api/codes',
    raw: '"count"',
    contentType: json,
    status: 422,
  },
  {
    name: 'a prototype-poisoning body',
    method: 'POST',
    route: '/api/codes',
    raw: '{"__proto__": {"admin": true}, "count": 1}',
    contentType: json,
    status: 400,
  },
  {
    name: 'a body over the size cap',
    method: 'POST',
    route: '/api/codes',
    body: { customer: 'x'.repeat(70_000), count: 1 },
    status: 413,
  },
  {
    name: 'a body of an unknown type',
    method: 'POST',
    route: '/api/codes',
    raw: 'count=1',
    contentType: 'text/plain',
    status: 415,
  },
  {
    name: 'a body in XML',
    method: 'POST',
    route: '/api/codes',
    raw: '<count>1</count>',
    contentType: 'application/xml',
    status: 415,
  },
  {
    name: 'a wrong JSON type',
    method: 'PATCH',
    route: '/api/bookings/1',
    body: { status: ['new'] },
    status: 422,
  },
  {
    name: 'SQL in a path id',
    method: 'GET',
    route: `/api/bookings/${encodeURIComponent('1 OR 1=1')}`,
    status: 404,
  },
  {
    name: 'SQL in a stage filter',
    method: 'GET',
    route: `/api/bookings?status=${encodeURIComponent("new' OR '1'='1")}`,
    status: 422,
  },
  {
    name: 'SQL in a stage',
    method: 'PATCH',
    route: '/api/bookings/1',
    body: { status: "new'; DROP TABLE bookings;--" },
    status: 422,
  },
  {
    name: 'SQL in a month',
    method: 'GET',
    route: `/api/diary?month=${encodeURIComponent("2026-03' --")}`,
    status: 422,
  },
  { name: 'a huge path id', method: 'GET', route: `/api/bookings/${'9'.repeat(40)}`, status: 404 },
  {
    name: 'a very long path',
    method: 'GET',
    route: `/api/bookings/${'a'.repeat(5000)}`,
    status: 414,
  },
  {
    name: 'a very long query',
    method: 'GET',
    route: `/api/bookings?status=${'x'.repeat(8000)}`,
    status: 422,
  },
  {
    name: 'a very long e-mail at sign-in',
    method: 'POST',
    route: '/api/auth/login',
    body: { email: 'a'.repeat(5000), password: 'x' },
    signedIn: false,
    status: 422,
  },
  {
    name: 'a form post to the JSON API',
    method: 'PATCH',
    route: '/api/bookings/1',
    raw: 'status=new',
    contentType: 'application/x-www-form-urlencoded',
    status: 415,
  },
  {
    name: 'an address that does not decode',
    method: 'GET',
    route: '/api/bookings/%E0%A4%A',
    status: 400,
  },
  { name: 'a method the route lacks', method: 'DELETE', route: '/api/bookings/1', status: 404 },
];

/**
 * The burst passes this straight to map, which adds an index and the array; taking a single
 * parameter keeps those from having any effect.
 */
function send(h: Hostile) {
  const headers: Record<string, string> = {};
  if (h.contentType) headers['Content-Type'] = h.contentType;
  return t.request(h.method, h.route, {
    token: h.signedIn === false ? undefined : token,
    raw: h.raw,
    body: h.body,
    headers,
  });
}

describe('hostile input', () => {
  it.each(hostile.map((h) => [h.name, h] as const))('answers %s clearly', async (_name, h) => {
    const answer = await send(h);
    expect(answer.status).toBe(h.status);
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    // Errors need this header as much as successes: without it a browser hides the answer, message
    // included, from a page of another origin.
    expect(answer.headers.get('access-control-allow-origin')).toBe('*');
    if (h.status >= 400) expect(answer.json.message).toEqual(expect.any(String));
  });

  /** Sends a body far over the cap on a connection of its own, as a plain client would. */
  function sendHuge(route: string, type: string) {
    const body = Buffer.alloc(10 * 1024 * 1024, 'a');
    // Never rejects: an error code becomes part of the outcome, so the comparison with the
    // expected status and header fails and shows the code.
    return new Promise<{ status?: number; connection?: string; error?: string }>((resolve) => {
      const outcome: { status?: number; connection?: string; error?: string } = {};
      const request = http.request(`${t.url}${route}`, {
        method: 'POST',
        agent: false,
        headers: {
          'Content-Type': type,
          'Content-Length': body.length,
          Authorization: `Bearer ${token}`,
        },
      });
      request.on('response', (response) => {
        outcome.status = response.statusCode;
        outcome.connection = response.headers.connection;
        // Left unread, the response would hold the request open and "close" would not come.
        response.resume();
      });
      request.on('error', (error: NodeJS.ErrnoException) => (outcome.error = error.code));
      request.on('close', () => resolve(outcome));
      request.end(body);
    });
  }

  it.each([
    ['the application form', '/apply', 'application/x-www-form-urlencoded'],
    ['the API', '/api/codes', json],
  ])('answers a 10 MB body to %s with 413 every time, then closes', async (_, route, type) => {
    // If the office closed while the client was still writing, a reset could overtake the 413 and
    // the client would see an error instead. That is a race, so one good answer proves little; six
    // in a row say more.
    for (let i = 0; i < 6; i++) {
      expect(await sendHuge(route, type)).toEqual({ status: 413, connection: 'close' });
    }
  });

  it('stores SQL-looking client text as text', async () => {
    const customer = "Robert'); DROP TABLE access_codes;--";
    const answer = await t.request('POST', '/api/codes', { token, body: { customer, count: 1 } });
    expect(answer.status).toBe(201);
    // Reading the list afterwards shows both that the table is still there and that the name came
    // back character for character.
    const codes = (await t.request('GET', '/api/codes', { token })).json.data;
    expect(codes.some((c: any) => c.customer === customer)).toBe(true);
  });

  it('survives a burst of a few hundred malformed requests and still serves', async () => {
    const bad = hostile.filter((h) => h.status >= 400);
    // Nineteen entries expect a refusal, so 360 requests go round the list almost nineteen times:
    // the twentieth request is the first entry again.
    const burst = Array.from({ length: 360 }, (_, i) => bad[i % bad.length]!);
    const statuses: number[] = [];
    // In waves, so the test stays within the machine's open-socket limits.
    for (let i = 0; i < burst.length; i += 60) {
      const answers = await Promise.all(burst.slice(i, i + 60).map(send));
      statuses.push(...answers.map((a) => a.status));
    }
    expect(statuses.every((status) => status >= 400 && status < 500)).toBe(true);

    const after = await t.request('GET', '/api/bookings?status=all&page=1&perPage=100', { token });
    expect(after.status).toBe(200);
    expect(after.json.data.length).toBeGreaterThanOrEqual(35);
    expect((await t.request('GET', '/api/metrics', { token })).status).toBe(200);
  });
});

describe('bodies of other types than JSON', () => {
  const form = 'application/x-www-form-urlencoded';
  // What a page of another site can send without asking first.
  const unasked = [form, 'text/plain', 'multipart/form-data; boundary=x'];
  const send = (
    method: string,
    route: string,
    type: string | undefined,
    raw: string | undefined,
    options: { from?: string; signedIn?: boolean } = {},
  ) =>
    t.request(method, route, {
      raw,
      from: options.from,
      token: options.signedIn === false ? undefined : token,
      headers: type ? { 'Content-Type': type } : {},
    });

  it.each([
    ...unasked.map(
      (type) => ['POST', '/api/auth/login', type, 'email=a@b.test&password=x'] as const,
    ),
    ['PATCH', '/api/bookings/2', form, 'status=completed'] as const,
    ['POST', '/api/codes', 'text/plain', '{"count": 1}'] as const,
    ['POST', '/api/diary/toggle', form, 'date=2026-03-20'] as const,
    ['POST', '/api/codes/1/toggle', 'text/plain', 'x'] as const,
    ['POST', '/api/no-such-route', form, 'x=1'] as const,
    ['POST', '/api/codes', 'application/jsonp', '{"count": 1}'] as const,
  ])(
    'refuses %s %s with a body of %s with 415, changing nothing',
    async (method, route, type, raw) => {
      const books = async () => ({
        codes: (await t.request('GET', '/api/codes', { token })).json.data,
        booking: (await t.request('GET', '/api/bookings/2', { token })).json.data,
        diary: (await t.request('GET', '/api/diary?month=2026-03', { token })).json,
      });
      const before = await books();
      const answer = await send(method, route, type, raw);
      expect(answer.status).toBe(415);
      expect(answer.json.message).toMatch(/JSON/);
      expect(answer.headers.get('access-control-allow-origin')).toBe('*');
      expect(await books()).toEqual(before);
    },
  );

  it('counts no sign-in sent as a form, so no other site can lock the manager out', async () => {
    const from = '127.0.0.40';
    for (let i = 0; i < 10; i++) {
      const answer = await send(
        'POST',
        '/api/auth/login',
        form,
        `email=${encodeURIComponent('manager@vendrel.test')}&password=guess-${i}`,
        { from, signedIn: false },
      );
      expect(answer.status).toBe(415);
    }
    const right = await t.request('POST', '/api/auth/login', {
      from,
      body: { email: 'manager@vendrel.test', password: 'correct horse battery staple' },
    });
    expect(right.status).toBe(200);
  });

  it.each([
    [
      'JSON with its charset',
      'POST',
      '/api/codes',
      'application/json; charset=utf-8',
      '{"count": 1}',
      201,
    ],
    ['a toggle with no body and no type', 'POST', '/api/codes/1/toggle', undefined, undefined, 200],
    ['a toggle with no body and a form type', 'POST', '/api/codes/1/toggle', form, '', 200],
    [
      'a toggle with no body and a JSON type',
      'POST',
      '/api/bookings/3/seen',
      'application/json',
      '',
      204,
    ],
    [
      'the channel authorisation as a form',
      'POST',
      '/api/broadcasting/auth',
      form,
      'socket_id=1.2&channel_name=private-office',
      200,
    ],
    [
      'the channel authorisation as JSON',
      'POST',
      '/api/broadcasting/auth',
      'application/json',
      '{"socket_id": "1.2", "channel_name": "private-office"}',
      200,
    ],
  ])('still takes %s', async (_case, method, route, type, raw, status) => {
    expect((await send(method, route, type, raw)).status).toBe(status);
  });

  it('keeps the form of the application page, which is no API call', async () => {
    const answer = await t.apply({
      code: 'VDL-KAVEL-26',
      name: 'Form Client',
      requestedDate: '2026-03-05',
    });
    expect(answer.status).toBe(201);
  });
});

describe('hostile request targets', () => {
  /** One request as written, with a token, on a fresh socket; gives its status line. */
  function statusOf(head: string): Promise<string> {
    return new Promise((resolve, reject) => {
      // Written on a bare socket because an HTTP client would normalise or refuse such targets.
      // Asking for Connection: close makes the office end the connection, and that end is what
      // settles the promise.
      const socket = net.connect(t.office.port, '127.0.0.1', () =>
        socket.write(
          `${head}\r\nHost: office.example\r\nAuthorization: Bearer ${token}\r\nConnection: close\r\n\r\n`,
        ),
      );
      let text = '';
      socket.on('data', (chunk) => (text += chunk.toString()));
      socket.on('error', reject);
      socket.on('close', () => resolve(text.split('\r\n')[0] ?? ''));
    });
  }

  // Node's HTTP server drops a CONNECT request unanswered when nothing listens for it, so the 400
  // in that case has to come from the office's own handling.
  it.each([
    ['a full address, even with a token', 'GET http://office.example/api/codes HTTP/1.1'],
    ['a full address to another port', 'PATCH http://127.0.0.1:1/api/bookings/1 HTTP/1.1'],
    ['an authority, as a tunnel asks', 'CONNECT office.example:443 HTTP/1.1'],
    ['no path at all', 'GET ?status=all HTTP/1.1'],
  ])('refuses %s with 400', async (_case, head) => {
    expect(await statusOf(head)).toMatch(/^HTTP\/1\.1 400 /);
  });
});

describe('text that is not well-formed', () => {
  const form = 'application/x-www-form-urlencoded';
  // Takes the place of the outer send within this block: it hands the body to fetch untouched, so
  // a Blob keeps its bytes.
  const send = (route: string, type: string, body: string | Blob) =>
    fetch(t.url + route, {
      method: 'POST',
      headers: { 'Content-Type': type, Authorization: `Bearer ${token}`, Accept: '*/*' },
      body,
    });
  // Bytes as they are: a text body would be sent as UTF-8, mending them.
  const bytes = (...parts: (string | number[])[]) =>
    new Blob(parts.map((part) => (typeof part === 'string' ? part : new Uint8Array(part))));

  it.each([
    ['a lone high surrogate in JSON', json, '{"customer": "Dar \\ud800", "count": 1}'],
    ['a lone low surrogate in JSON', json, '{"customer": "\\udc00 Noor", "count": 1}'],
    ['a lone surrogate in a JSON key', json, '{"count": 1, "x\\ud83d": 2}'],
    [
      'a byte that is not UTF-8 in JSON',
      json,
      bytes('{"customer": "Dar ', [0xff], '", "count": 1}'),
    ],
    [
      'an encoded surrogate in JSON',
      json,
      bytes('{"customer": "', [0xed, 0xa0, 0x80], '", "count": 1}'),
    ],
    ['a cut-off sequence in JSON', json, bytes('{"customer": "', [0xd8], '", "count": 1}')],
  ])('refuses %s with 422 and stores nothing', async (_case, type, body) => {
    const before = (await t.request('GET', '/api/codes', { token })).json.data.length;
    const answer = await send('/api/codes', type, body);
    expect(answer.status).toBe(422);
    expect((await answer.json()).message).toMatch(/UTF-8/);
    expect((await t.request('GET', '/api/codes', { token })).json.data.length).toBe(before);
  });

  // The channel authorisation is the API's one form.
  it.each([
    ['a percent-escape that is not UTF-8', 'socket_id=1.2&channel_name=private-office%FF'],
    ['an escaped surrogate', 'socket_id=1.2&channel_name=%ED%A0%80'],
    ['a byte that is not UTF-8', bytes('socket_id=1.2&channel_name=', [0xc3, 0x28])],
  ])('refuses %s in a form with 422', async (_case, body) => {
    const answer = await send('/api/broadcasting/auth', form, body);
    expect(answer.status).toBe(422);
    expect((await answer.json()).message).toMatch(/UTF-8/);
  });

  it('keeps well-formed text intact in JSON', async () => {
    const answer = await send(
      '/api/codes',
      json,
      '{"customer": "Dar \\ud83d\\ude00 \\u0627\\u0644\\u0646\\u0648\\u0631", "count": 1}',
    );
    expect(answer.status).toBe(201);
    expect((await answer.json()).data[0].customer).toBe('Dar 😀 النور');
  });

  it.each([
    ['a percent-escape that is not UTF-8', 'name=Omar%FF&code=VDL-KAVEL-26'],
    ['an escaped surrogate', 'name=%ED%B0%80&code=VDL-KAVEL-26'],
  ])('answers %s on /apply with the page and a message', async (_case, body) => {
    const answer = await send('/apply', form, body);
    expect(answer.status).toBe(422);
    expect(answer.headers.get('content-type')).toMatch(/^text\/html/);
    const page = await answer.text();
    expect(page).toMatch(/role="alert"/);
    expect(page).toMatch(/UTF-8/);
  });
});

describe('hostile connections', () => {
  let slow: TestOffice;

  beforeAll(async () => {
    // The drips below come every 100 ms, well inside the 300 ms idle limit, so a connection that
    // trickles has to be ended by the header or request limit. Keep idleMs above the drip
    // interval, or those tests would no longer reach the limits they are about.
    slow = await openTestOffice({
      limits: {
        connectionsPerAddress: 5,
        idleMs: 300,
        headersMs: 400,
        requestMs: 800,
        keepAliveMs: 300,
        lingerMs: 300,
      },
    });
  });

  afterAll(async () => {
    await slow.close();
  });

  /**
   * A raw connection; `ended` settles with what it got once the office closes it.
   * `allowHalfOpen` keeps its side open after the office's has ended.
   */
  function connect(from = '127.0.0.1', allowHalfOpen = false, office = slow) {
    const socket = net.connect({
      port: office.office.port,
      host: '127.0.0.1',
      localAddress: from,
      allowHalfOpen,
    });
    let text = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (text += chunk));
    const ended = new Promise<string>((resolve) => {
      socket.on('error', () => undefined);
      socket.on('close', () => resolve(text));
    });
    const ready = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    return { socket, ended, ready };
  }

  /** Writes a little at a time for as long as the connection lasts. */
  function trickle(socket: net.Socket, head: string, drip: string) {
    socket.write(head);
    const timer = setInterval(() => socket.write(drip), 100);
    socket.once('close', () => clearInterval(timer));
  }

  it('closes a connection that sends nothing', async () => {
    const { ended } = connect();
    expect(await ended).toBe('');
  });

  it('closes a connection whose headers never end', async () => {
    const { socket, ended, ready } = connect();
    await ready;
    // The head stops short of the blank line that ends the headers, and each drip adds one more
    // header line.
    trickle(socket, 'GET /apply HTTP/1.1\r\nHost: office\r\n', 'X-Slow: 1\r\n');
    expect(await ended).not.toMatch(/^HTTP\/1\.1 200/);
  });

  it('closes a connection whose body never ends', async () => {
    const { socket, ended, ready } = connect();
    await ready;
    // Of the 5000 bytes promised, seven arrive every 100 ms; the whole would take over a minute
    // against a limit of 800 ms.
    trickle(
      socket,
      'POST /apply HTTP/1.1\r\nHost: office\r\nContent-Type: application/x-www-form-urlencoded\r\n' +
        'Content-Length: 5000\r\n\r\n',
      'name=x&',
    );
    expect(await ended).not.toMatch(/^HTTP\/1\.1 20\d/);
  });

  it('answers a body over the cap, and closes when the rest of it does not come', async () => {
    // A client that keeps its side open after the office's has ended, and sending.
    const { socket, ended, ready } = connect('127.0.0.1', true);
    await ready;
    trickle(
      socket,
      'POST /apply HTTP/1.1\r\nHost: office\r\nContent-Type: application/x-www-form-urlencoded\r\n' +
        `Content-Length: ${10 * 1024 * 1024}\r\n\r\nname=${'x'.repeat(100_000)}`,
      'xxxxxxxx',
    );
    // Since this client does not end its side, `ended` settling means the office dropped the
    // connection itself rather than waiting for the client.
    expect(await ended).toMatch(/^HTTP\/1\.1 413 /);
  });

  it('closes a kept-alive connection that goes quiet', async () => {
    const { socket, ended, ready } = connect();
    await ready;
    // HTTP/1.1 keeps a connection alive unless told otherwise, so after the 200 it stays open
    // until the office closes it; otherwise `ended` would never settle.
    socket.write('GET /apply HTTP/1.1\r\nHost: office\r\n\r\n');
    expect(await ended).toMatch(/^HTTP\/1\.1 200/);
  });

  it('leaves a live socket open however long it is quiet, past every one of those limits', async () => {
    const ws = new WebSocket(`${slow.url.replace(/^http/, 'ws')}/app/ledgerkit?protocol=7`);
    let closed = false;
    ws.on('close', () => (closed = true));
    await new Promise((resolve) => ws.once('open', resolve));
    // Twice the longest of the limits above, in silence.
    await new Promise((resolve) => setTimeout(resolve, 1600));
    expect(closed).toBe(false);
    // The flag alone could hide a socket nobody answers; the pong shows that the office still
    // serves it.
    ws.send(JSON.stringify({ event: 'pusher:ping', data: {} }));
    await new Promise<void>((resolve) =>
      ws.on('message', (data) => String(data).includes('pusher:pong') && resolve()),
    );
    ws.close();
  });

  it('caps the connections of one address, and the application page still answers others', async () => {
    // Five is the cap set for this office, and waiting until all are connected makes the next one
    // the sixth.
    const held = Array.from({ length: 5 }, () => connect('127.0.0.30'));
    await Promise.all(held.map((c) => c.ready));
    // Each sends a little now and then, so none goes quiet.
    for (const c of held) trickle(c.socket, 'GET /apply HTTP/1.1\r\n', 'X-Keep: 1\r\n');
    // Opened at once, since the held connections never finish their headers and would themselves
    // be closed after about 400 ms, freeing places. The refused one gets no bytes at all.
    const extra = connect('127.0.0.30');
    expect(await extra.ended).toBe('');
    const page = await slow.request('GET', '/apply', { from: '127.0.0.31' });
    expect(page.status).toBe(200);
    for (const c of held) c.socket.destroy();
  });

  it('keeps room in all for an address with few connections, sparing signed-in live sockets', async () => {
    // Its own office, whose connections are not closed for being slow meanwhile.
    const crowded = await openTestOffice({ limits: { connectionsPerAddress: 5, connections: 12 } });
    try {
      // Asked on connections that close after each answer, so that all twelve places are the test's.
      const once = { from: '127.0.0.36', headers: { Connection: 'close' } };
      const token = (
        await crowded.request('POST', '/api/auth/login', {
          ...once,
          body: { email: 'manager@vendrel.test', password: 'correct horse battery staple' },
        })
      ).json.token;
      // A signed-in device's live socket, the oldest connection of its address.
      const device = new WebSocket(
        `${crowded.url.replace(/^http/, 'ws')}/app/ledgerkit?protocol=7`,
        {
          localAddress: '127.0.0.32',
        },
      );
      const deviceClosed = new Promise((resolve) => device.once('close', resolve));
      const established = await new Promise<string>((resolve) =>
        device.once('message', (data) =>
          resolve(JSON.parse(JSON.parse(String(data)).data).socket_id),
        ),
      );
      const { auth } = (
        await crowded.request('POST', '/api/broadcasting/auth', {
          ...once,
          token,
          body: { socket_id: established, channel_name: 'private-office' },
        })
      ).json;
      device.send(
        JSON.stringify({ event: 'pusher:subscribe', data: { channel: 'private-office', auth } }),
      );
      await new Promise((resolve) => device.once('message', resolve));

      const held = [
        ...Array.from({ length: 4 }, () => connect('127.0.0.32', false, crowded)),
        ...Array.from({ length: 5 }, () => connect('127.0.0.33', false, crowded)),
        ...Array.from({ length: 2 }, () => connect('127.0.0.34', false, crowded)),
      ];
      await Promise.all(held.map((c) => c.ready));
      for (const c of held) trickle(c.socket, 'GET /apply HTTP/1.1\r\n', 'X-Keep: 1\r\n');
      // All twelve places are taken: a newcomer takes the place of the oldest
      // connection of the first address that holds five, after its live socket.
      const page = await crowded.request('GET', '/apply', {
        from: '127.0.0.35',
        headers: { Connection: 'close' },
      });
      expect(page.status).toBe(200);
      expect(await Promise.race(held.map((c, i) => c.ended.then(() => i)))).toBe(0);
      expect(device.readyState).toBe(WebSocket.OPEN);
      for (const c of held) c.socket.destroy();
      device.close();
      await deviceClosed;
    } finally {
      await crowded.close();
    }
  });

  it.each([
    [10, 10, 10],
    // Closed once 16 wait for their answers: never more than that many are answered.
    [1000, 0, 16],
  ])('answers %i requests sent ahead at once with %i to %i answers', async (sent, least, most) => {
    const { socket, ended, ready } = connect('127.0.0.37');
    await ready;
    socket.write('GET /apply HTTP/1.1\r\nHost: office\r\n\r\n'.repeat(sent - 1));
    // The last asks for the end, so that a connection kept closes once all are answered.
    socket.write('GET /apply HTTP/1.1\r\nHost: office\r\nConnection: close\r\n\r\n');
    const answered = ((await ended).match(/^HTTP\/1\.1 200 /gm) ?? []).length;
    expect(answered).toBeGreaterThanOrEqual(least);
    expect(answered).toBeLessThanOrEqual(most);
  });
});

describe('another process holding the database', () => {
  let office: TestOffice;
  let signedIn: string;

  beforeAll(async () => {
    office = await openTestOffice({ limits: { lockWaitMs: 300 } });
    signedIn = await office.signIn();
  });

  afterAll(async () => {
    await office.close();
  });

  /** Holds the database's write lock from a process of its own, until the function given back runs. */
  async function holdLock(dataDir: string): Promise<() => Promise<void>> {
    const child = spawn(
      process.execPath,
      [
        '-e',
        `const db = new (require('better-sqlite3'))(process.argv[1]);
         db.exec('BEGIN IMMEDIATE');
         process.stdout.write('held\\n');
         process.stdin.on('end', () => { db.exec('COMMIT'); db.close(); });
         process.stdin.resume();`,
        path.join(dataDir, 'office.db'),
      ],
      { cwd: repoRoot, stdio: ['pipe', 'pipe', 'inherit'] },
    );
    const exited = new Promise((resolve) => child.once('exit', resolve));
    await new Promise((resolve) => child.stdout.once('data', resolve));
    return async () => {
      child.stdin.end();
      await exited;
    };
  }

  const lastUse = () => {
    const db = new Database(path.join(office.dataDir, 'office.db'), { readonly: true });
    try {
      return db.prepare('SELECT MAX(last_used_at) FROM tokens').pluck().get();
    } finally {
      db.close();
    }
  };

  it('answers every read at once, writing down no use of a token until the lock is free', async () => {
    // A minute on, the token's use is due to be written down again.
    office.clock.set(new Date(office.clock.now().getTime() + 61_000));
    const before = lastUse();
    const release = await holdLock(office.dataDir);
    try {
      for (const route of [
        '/apply',
        '/',
        '/api/metrics',
        '/api/bookings?status=all',
        '/api/bookings/1',
        '/api/codes',
        '/api/diary?month=2026-03',
      ]) {
        expect([route, (await office.request('GET', route, { token: signedIn })).status]).toEqual([
          route,
          200,
        ]);
      }
      expect(lastUse()).toBe(before);
    } finally {
      await release();
    }
    await office.request('GET', '/api/metrics', { token: signedIn });
    expect(lastUse()).toBe(office.clock.now().toISOString());
  });

  it.each([
    ['a move of a request', 'PATCH', '/api/bookings/1', { status: 'archived' }],
    ['a new code', 'POST', '/api/codes', { count: 1 }],
    ['a toggle of a code', 'POST', '/api/codes/1/toggle', undefined],
    ['a day opened', 'POST', '/api/diary/toggle', { date: '2026-03-20' }],
    ['a request marked as seen', 'POST', '/api/bookings/1/seen', undefined],
    ['a sign-in', 'POST', '/api/auth/login', 'sign-in'],
    ['a sign-out', 'POST', '/api/auth/logout', undefined],
  ])(
    'answers %s with 503 and Retry-After once the wait is over, keeping nothing',
    async (_case, method, route, body) => {
      const books = async () => ({
        booking: (await office.request('GET', '/api/bookings/1', { token: signedIn })).json.data,
        codes: (await office.request('GET', '/api/codes', { token: signedIn })).json.data,
        diary: (await office.request('GET', '/api/diary?month=2026-03', { token: signedIn })).json,
      });
      const before = await books();
      const release = await holdLock(office.dataDir);
      try {
        const answer = await office.request(method, route, {
          token: signedIn,
          body:
            body === 'sign-in'
              ? { email: 'manager@vendrel.test', password: 'correct horse battery staple' }
              : body,
        });
        expect(answer.status).toBe(503);
        expect(answer.headers.get('retry-after')).toMatch(/^\d+$/);
        expect(answer.json.message).toMatch(/busy/);
      } finally {
        await release();
      }
      expect(await books()).toEqual(before);
    },
  );

  it('answers an application with the page, 503 and Retry-After', async () => {
    const release = await holdLock(office.dataDir);
    try {
      const answer = await office.apply({
        code: 'VDL-KAVEL-26',
        name: 'Locked Out',
        requestedDate: '2026-03-05',
      });
      expect(answer.status).toBe(503);
      expect(answer.headers.get('retry-after')).toMatch(/^\d+$/);
      expect(answer.headers.get('content-type')).toMatch(/^text\/html/);
      expect(answer.text).toMatch(/role="alert"/);
    } finally {
      await release();
    }
  });

  it('lets a write wait for a lock that is let go within the wait', async () => {
    const patient = await openTestOffice({ limits: { lockWaitMs: 20_000 } });
    try {
      const token = await patient.signIn();
      const release = await holdLock(patient.dataDir);
      const moved = patient.request('PATCH', '/api/bookings/1', {
        token,
        body: { status: 'archived' },
      });
      // Other clients are answered meanwhile.
      expect((await patient.request('GET', '/apply')).status).toBe(200);
      await release();
      expect((await moved).status).toBe(200);
      expect((await patient.request('GET', '/api/bookings/1', { token })).json.data.status).toBe(
        'archived',
      );
    } finally {
      await patient.close();
    }
  });
});

describe('an office in its own process, under peers that read nothing', () => {
  /** Writes `chunk` over and over until the office stops taking it or closes, at most `times`. */
  async function pour(socket: net.Socket, chunk: Buffer, times: number): Promise<void> {
    for (let i = 0; i < times && !socket.destroyed; i++) {
      if (socket.write(chunk)) continue;
      const drained = await new Promise<boolean>((resolve) => {
        const timer = setTimeout(() => resolve(false), 1000);
        socket.once('drain', () => {
          clearTimeout(timer);
          resolve(true);
        });
      });
      if (!drained) return;
    }
  }

  it('keeps its memory while they send large frames and requests far ahead', async () => {
    const office = await spawnOffice();
    try {
      const memory = () =>
        Number(/VmRSS:\s+(\d+)/.exec(fs.readFileSync(`/proc/${office.pid}/status`, 'utf8'))![1]) *
        1024;
      expect((await fetch(`${office.url}/apply`)).status).toBe(200);
      const before = memory();
      let most = before;
      const watch = setInterval(() => (most = Math.max(most, memory())), 50);
      const sockets: net.Socket[] = [];
      const open = async (from: string, first: string) => {
        const socket = net.connect({ port: office.port, host: '127.0.0.1', localAddress: from });
        socket.on('error', () => undefined);
        sockets.push(socket);
        await new Promise((resolve) => socket.once('connect', resolve));
        socket.write(first);
        return socket;
      };
      try {
        // A live socket sending frames as large as it may, and an unhandled event each.
        const live = await open('127.0.0.90', liveUpgrade());
        await new Promise((resolve) => live.once('data', resolve));
        live.pause();
        const large = clientFrame(JSON.stringify({ event: 'x'.repeat(16_000), data: {} }));
        // Twelve connections sending ten thousand requests each, reading none of the answers.
        const ahead = 'GET /apply HTTP/1.1\r\nHost: office\r\n\r\n'.repeat(10_000);
        const pipelined = await Promise.all(
          Array.from({ length: 12 }, (_, i) => open(`127.0.0.${91 + i}`, '')),
        );
        for (const socket of pipelined) socket.pause();
        await Promise.all([
          pour(live, large, 4000),
          ...pipelined.map((socket) => pour(socket, Buffer.from(ahead), 1)),
        ]);
        // What the office took in, it has answered or let go of by now.
        await new Promise((resolve) => setTimeout(resolve, 500));
      } finally {
        clearInterval(watch);
        for (const socket of sockets) socket.destroy();
      }
      expect(most - before).toBeLessThan(100 * 1024 * 1024);
      expect((await fetch(`${office.url}/apply`)).status).toBe(200);
    } finally {
      await office.stop();
      fs.rmSync(office.dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});
