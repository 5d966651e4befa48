import { startLoopback, type Loopback, type Reply } from '../../jest/loopback';
import type { TextStore } from '../platform/storage';
import { Api, type ApiOptions, type Session } from './api';
import { ApiException, messages } from './api-exception';

function memoryStore(): TextStore & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    read: async (key) => items.get(key) ?? null,
    write: async (key, value) => {
      items.set(key, value);
    },
  };
}

let office: Loopback;

beforeAll(async () => {
  office = await startLoopback();
});
afterAll(() => office.close());

function client(options: ApiOptions = {}): Api {
  return new Api({
    preferences: memoryStore(),
    secrets: memoryStore(),
    session: { officeAddress: office.url, token: 'tok-1' },
    ...options,
  });
}

async function failure(promise: Promise<unknown>): Promise<string> {
  try {
    await promise;
  } catch (error) {
    expect(error).toBeInstanceOf(ApiException);
    return (error as ApiException).message;
  }
  throw new Error('expected a failure');
}

function answer(reply: Reply) {
  office.answer(() => reply);
}

describe('Api addresses', () => {
  it.each([
    ['three trailing slashes', (url: string) => `${url}///`, '/api/metrics'],
    ['a base with its own path', (url: string) => `${url}/office/`, '/office/api/metrics'],
    ['a bare base', (url: string) => url, '/api/metrics'],
    ['an upper-case scheme', (url: string) => url.replace('http:', 'HTTP:'), '/api/metrics'],
  ])('does join %s', async (_, base, path) => {
    answer({ json: { metrics: {} } });
    const api = client({ session: { officeAddress: base(office.url), token: 'tok-1' } });
    await api.metrics();
    expect(office.last.path).toBe(path);
  });

  it.each([
    ['no scheme', (url: string) => url.replace('http://', '')],
    [
      '"localhost:port", which parses as a scheme',
      (url: string) => url.replace('http://127.0.0.1', 'localhost'),
    ],
    ['an empty base', () => ''],
    ['an absent base', () => undefined],
    ['another scheme', (url: string) => url.replace('http', 'ftp')],
    ['a scheme without host', () => 'http://'],
    ['user-info', (url: string) => url.replace('http://', 'http://mona:secret@')],
    ['a base with a query', (url: string) => `${url}/?branch=east`],
  ])('does refuse %s without sending anything', async (_, base) => {
    const before = office.seen.length;
    const api = client({ session: { officeAddress: base(office.url), token: 'tok-1' } });
    expect(await failure(api.metrics())).toBe(messages.unreachable);
    expect(await failure(api.markSeen(1))).toBe(messages.unreachable);
    expect(office.seen.length).toBe(before);
  });

  it('does encode the query in order', async () => {
    answer({ json: { data: [] } });
    await client().bookings('a b&c');
    expect(office.last.query).toBe('status=a%20b%26c&page=1&perPage=30');
  });
});

describe('Api operations', () => {
  type Case = {
    name: string;
    call: (api: Api) => Promise<unknown>;
    reply: unknown;
    method: string;
    path: string;
    query?: string;
    body?: string;
    result: (value: unknown) => void;
  };
  const booking = { id: 7, name: 'Huda', status: 'contacted' };
  const code = { id: 3, code: 'VDL-KAVEL-26', uses: 2, status: 'revoked' };
  const cases: Case[] = [
    {
      name: 'bookings',
      call: (api) => api.bookings('all'),
      reply: { data: [booking, { id: 8 }] },
      method: 'GET',
      path: '/api/bookings',
      query: 'status=all&page=1&perPage=30',
      result: (list) => expect((list as { id: number }[]).map((b) => b.id)).toEqual([7, 8]),
    },
    {
      name: 'bookings without data',
      call: (api) => api.bookings('new'),
      reply: { data: null },
      method: 'GET',
      path: '/api/bookings',
      query: 'status=new&page=1&perPage=30',
      result: (list) => expect(list).toEqual([]),
    },
    {
      name: 'a later page of bookings',
      call: (api) => api.bookings('contacted', 3),
      reply: { data: [booking], meta: { page: 3, perPage: 30, total: 61, lastPage: 3 } },
      method: 'GET',
      path: '/api/bookings',
      query: 'status=contacted&page=3&perPage=30',
      result: (list) => expect((list as { id: number }[]).map((b) => b.id)).toEqual([7]),
    },
    {
      name: 'booking',
      call: (api) => api.booking(42),
      reply: { data: booking },
      method: 'GET',
      path: '/api/bookings/42',
      result: (b) => expect(b).toMatchObject({ id: 7, name: 'Huda' }),
    },
    {
      name: 'updateBooking',
      call: (api) => api.updateBooking(42, 'scheduled'),
      reply: { data: { ...booking, status: 'scheduled' } },
      method: 'PATCH',
      path: '/api/bookings/42',
      body: '{"status":"scheduled"}',
      result: (b) => expect(b).toMatchObject({ status: 'scheduled' }),
    },
    {
      name: 'markSeen',
      call: (api) => api.markSeen(42),
      reply: undefined,
      method: 'POST',
      path: '/api/bookings/42/seen',
      result: (value) => expect(value).toBeUndefined(),
    },
    {
      name: 'metrics',
      call: (api) => api.metrics(),
      reply: { metrics: { unseen: 3, new: 4, scheduled: 1, monthBookings: 9 } },
      method: 'GET',
      path: '/api/metrics',
      result: (m) => expect(m).toMatchObject({ unread: 3, new: 4, scheduled: 1, monthBookings: 9 }),
    },
    {
      name: 'codes',
      call: (api) => api.codes(),
      reply: { data: [code] },
      method: 'GET',
      path: '/api/codes',
      result: (list) => expect(list).toMatchObject([{ code: 'VDL-KAVEL-26', isActive: false }]),
    },
    {
      name: 'toggleCode',
      call: (api) => api.toggleCode(3),
      reply: { data: { ...code, status: 'active' } },
      method: 'POST',
      path: '/api/codes/3/toggle',
      result: (c) => expect(c).toMatchObject({ id: 3, isActive: true }),
    },
    {
      name: 'issueCodes with a blank code',
      call: (api) => api.issueCodes('   ', 5, '  Dar Noor  '),
      reply: { data: [code, code] },
      method: 'POST',
      path: '/api/codes',
      body: '{"customer":"Dar Noor","count":5}',
      result: (list) => expect(list).toHaveLength(2),
    },
    {
      name: 'issueCodes with a chosen code',
      call: (api) => api.issueCodes(' VDL-ONE ', 5, ''),
      reply: { data: null },
      method: 'POST',
      path: '/api/codes',
      body: '{"customer":"","code":"VDL-ONE"}',
      result: (list) => expect(list).toEqual([]),
    },
    {
      name: 'diary',
      call: (api) => api.diary('2026-03'),
      reply: { days: [{ date: '2026-03-01', status: 'open' }], openAhead: 4 },
      method: 'GET',
      path: '/api/diary',
      query: 'month=2026-03',
      result: (month) =>
        expect(month).toMatchObject({ openAhead: 4, days: [{ date: '2026-03-01', isOpen: true }] }),
    },
    {
      name: 'diary with null days and a fraction',
      call: (api) => api.diary('2026-04'),
      reply: { days: null, openAhead: 3.9 },
      method: 'GET',
      path: '/api/diary',
      query: 'month=2026-04',
      result: (month) => expect(month).toMatchObject({ days: [], openAhead: 3 }),
    },
    {
      name: 'toggleDay',
      call: (api) => api.toggleDay('2026-03-04'),
      reply: { openAhead: 6.7 },
      method: 'POST',
      path: '/api/diary/toggle',
      body: '{"date":"2026-03-04"}',
      result: (n) => expect(n).toBe(6),
    },
    {
      name: 'toggleDay without a count',
      call: (api) => api.toggleDay('2026-03-05'),
      reply: {},
      method: 'POST',
      path: '/api/diary/toggle',
      body: '{"date":"2026-03-05"}',
      result: (n) => expect(n).toBe(0),
    },
  ];

  it.each(cases)('does send and read $name', async (c) => {
    office.answer(() => (c.reply === undefined ? { status: 204 } : { json: c.reply }));
    const result = await c.call(client());
    const seen = office.last;
    expect(seen.method).toBe(c.method);
    expect(seen.path).toBe(c.path);
    expect(seen.query).toBe(c.query ?? '');
    expect(seen.body).toBe(c.body ?? '');
    expect(seen.headers).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json',
      authorization: 'Bearer tok-1',
    });
    c.result(result);
  });

  it('does leave Authorization out without a token, and sends the token a sign-in brings', async () => {
    answer({ json: { metrics: {} } });
    const api = client({ session: { officeAddress: office.url, token: '' } });
    await api.metrics();
    expect(office.last.headers.authorization).toBeUndefined();
    expect(office.last.headers['content-type']).toBe('application/json');
    answer({ json: { token: 'tok-2', user: { name: 'Mona' } } });
    await api.signIn(office.url, 'm@v.test', 'pw');
    answer({ json: { metrics: {} } });
    await api.metrics();
    expect(office.last.headers.authorization).toBe('Bearer tok-2');
  });
});

describe('Api failures', () => {
  const nonUtf8 = new Uint8Array([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0x22, 0x7d]);
  it.each<[string, Reply, string]>([
    ['401 whatever the body', { status: 401, json: { message: 'nope' } }, messages.expired],
    ['403 with an HTML body', { status: 403, text: '<h1>Forbidden</h1>' }, messages.expired],
    ['an HTML 500', { status: 500, text: '<html>oops</html>' }, messages.unreadable],
    [
      'a JSON 500 with a message',
      { status: 500, json: { message: 'The ledger is locked.' } },
      'The ledger is locked.',
    ],
    ['a 409 with {}', { status: 409, json: {} }, messages.notThrough],
    ['a null message', { status: 422, json: { message: null } }, messages.notThrough],
    ['an empty message', { status: 400, json: { message: '' } }, messages.notThrough],
    ['a message of blanks', { status: 500, json: { message: ' \t\n ' } }, messages.notThrough],
    [
      'a message nested too deep to write out',
      { status: 409, text: `{"message":${'['.repeat(100_000)}${']'.repeat(100_000)}}` },
      messages.unreadable,
    ],
    ['a numeric message', { status: 400, json: { message: 12 } }, '12'],
    ['an answer that is an array', { json: [1, 2] }, messages.unreadable],
    ['an answer that is a JSON text', { json: 'metrics' }, messages.unreadable],
    [
      'bytes that are not UTF-8',
      { bytes: nonUtf8, headers: { 'Content-Type': 'application/json' } },
      messages.unreadable,
    ],
    ['an empty 204', { status: 204 }, messages.unreadable],
    ['a missing "metrics"', { json: {} }, messages.unreadable],
    ['"metrics" that is not an object', { json: { metrics: [1] } }, messages.unreadable],
    ['a count sent as text', { json: { metrics: { unseen: '3' } } }, messages.unreadable],
    ['a count beyond the safe range', { text: '{"metrics":{"new":1e308}}' }, messages.unreadable],
  ])('does word %s for the user', async (_, reply, message) => {
    answer(reply);
    expect(await failure(client().metrics())).toBe(message);
  });

  it.each<[string, Reply]>([
    ['"data" that is not an array', { json: { data: { id: 1 } } }],
    ['an array holding a number', { json: { data: [{ id: 1 }, 2] } }],
    ['a phone sent as a number', { json: { data: [{ id: 1, phone: 96550001 }] } }],
  ])('does give the unreadable message for %s', async (_, reply) => {
    answer(reply);
    expect(await failure(client().bookings('all'))).toBe(messages.unreadable);
  });

  // JSON numbers are doubles: past 2^53 the digits sent are not the ones read.
  it.each<[string, (api: Api) => Promise<unknown>, string]>([
    ['a booking id', (api) => api.booking(1), '{"data":{"id":9007199254740993}}'],
    ['a code id', (api) => api.toggleCode(1), '{"data":{"id":-9007199254740993}}'],
    ['an open count', (api) => api.toggleDay('2026-03-04'), '{"openAhead":1e308}'],
    ['a diary count', (api) => api.diary('2026-03'), '{"days":[],"openAhead":1e16}'],
  ])('does refuse %s outside the safe integers', async (_, call, text) => {
    answer({ text, headers: { 'Content-Type': 'application/json' } });
    expect(await failure(call(client()))).toBe(messages.unreadable);
  });

  it('does read UTF-8 whatever charset is declared', async () => {
    const body = new TextEncoder().encode(JSON.stringify({ data: { id: 1, name: 'هدى' } }));
    answer({ bytes: body, headers: { 'Content-Type': 'application/json; charset=iso-8859-1' } });
    expect((await client().booking(1)).name).toBe('هدى');
  });

  it('does fail an empty 204 for toggleCode but count it done for markSeen', async () => {
    answer({ status: 204 });
    expect(await failure(client().toggleCode(1))).toBe(messages.unreadable);
    await expect(client().markSeen(1)).resolves.toBeUndefined();
    answer({ status: 500, text: 'down' });
    await expect(client().markSeen(1)).resolves.toBeUndefined();
  });

  it('does give up after the time-out, also while the body is still coming', async () => {
    const api = client({ timeouts: { metrics: 80, booking: 80 } });
    answer({ json: { metrics: {} }, delay: 1000 });
    expect(await failure(api.metrics())).toBe(messages.unreachable);
    answer({ stall: true });
    expect(await failure(api.booking(1))).toBe(messages.unreachable);
  });

  it('does give the unreachable message when nothing listens', async () => {
    const gone = await startLoopback();
    await gone.close();
    const api = client({ session: { officeAddress: gone.url, token: 'tok-1' } });
    expect(await failure(api.codes())).toBe(messages.unreachable);
  });
});

describe('Api.signIn', () => {
  function fresh(session?: Session) {
    const preferences = memoryStore();
    const secrets = memoryStore();
    const api = new Api({ preferences, secrets, session });
    return { api, preferences, secrets };
  }

  it('does trim the address and e-mail, send the password as typed, and store the session', async () => {
    answer({ json: { token: 'abc', user: { name: 'Mona Haddad' } } });
    const { api, preferences, secrets } = fresh({ token: 'stale' });
    await api.signIn(`  ${office.url}/  `, '  mona@vendrel.test ', ' pass word ');
    expect(office.last.path).toBe('/api/auth/login');
    expect(office.last.body).toBe(
      '{"email":"mona@vendrel.test","password":" pass word ","deviceName":"manager-app"}',
    );
    expect(office.last.headers.authorization).toBeUndefined();
    expect(office.last.headers).toMatchObject({
      accept: 'application/json',
      'content-type': 'application/json',
    });
    expect(api).toMatchObject({
      officeAddress: `${office.url}/`,
      token: 'abc',
      name: 'Mona Haddad',
    });
    expect(preferences.items).toEqual(
      new Map([
        ['office.base', `${office.url}/`],
        ['office.name', 'Mona Haddad'],
      ]),
    );
    expect(secrets.items).toEqual(new Map([['office.token', 'abc']]));
  });

  it.each<[string, Reply, string]>([
    ['a 422 even with a message', { status: 422, json: { message: 'Bad.' } }, messages.badDetails],
    ['a 422 with a body that is not JSON', { status: 422, text: 'nope' }, messages.badDetails],
    ['a 403', { status: 403, json: {} }, messages.expired],
    ['a 429 with its own message', { status: 429, json: { message: 'Slow down.' } }, 'Slow down.'],
    ['an empty token', { json: { token: '', user: { name: 'M' } } }, messages.noToken],
    ['no token', { json: { user: { name: 'M' } } }, messages.noToken],
    ['a "user" that is not an object', { json: { token: 'abc', user: 'M' } }, messages.unreadable],
    [
      'a token nested too deep to write out',
      { text: `{"token":${'{"a":'.repeat(100_000)}0${'}'.repeat(100_000)}}` },
      messages.unreadable,
    ],
    [
      'a name nested too deep to write out',
      { text: `{"token":"abc","user":{"name":${'['.repeat(100_000)}${']'.repeat(100_000)}}}` },
      messages.unreadable,
    ],
  ])(
    'does fail on %s and store nothing, keeping the address in memory',
    async (_, reply, message) => {
      answer(reply);
      const { api, preferences, secrets } = fresh();
      expect(await failure(api.signIn(` ${office.url} `, 'a@b.c', 'x'))).toBe(message);
      expect(api.officeAddress).toBe(office.url);
      expect(preferences.items.size + secrets.items.size).toBe(0);
    },
  );

  it.each<[string, unknown, string, string]>([
    ['without a user', { token: 'abc' }, 'abc', ''],
    ['with a user without name', { token: 'abc', user: {} }, 'abc', ''],
    ['with a numeric token and name', { token: 12345, user: { name: 12 } }, '12345', '12'],
  ])('does read a sign-in answer %s', async (_, json, token, name) => {
    answer({ json });
    const { api } = fresh();
    await api.signIn(office.url, 'a@b.c', 'x');
    expect(api).toMatchObject({ token, name });
  });

  it('does keep the name of a token-less answer in memory only', async () => {
    answer({ json: { token: null, user: { name: 'Mona' } } });
    const { api } = fresh();
    await failure(api.signIn(office.url, 'a@b.c', 'x'));
    expect(api).toMatchObject({ token: '', name: 'Mona' });
  });

  it('does send an all-empty attempt to an empty base and say it cannot reach the office', async () => {
    const before = office.seen.length;
    const { api } = fresh();
    expect(await failure(api.signIn('', '', ''))).toBe(messages.unreachable);
    expect(office.seen.length).toBe(before);
  });
});

describe('Api.signOut', () => {
  const stores = () => ({ preferences: memoryStore(), secrets: memoryStore() });

  it('does sign out here at once and ask the office to end the token, without waiting', async () => {
    answer({ status: 204, delay: 500 });
    const { preferences, secrets } = stores();
    const api = client({ preferences, secrets });
    const before = office.seen.length;
    await api.signOut();
    expect(api).toMatchObject({ officeAddress: office.url, token: undefined, name: undefined });
    expect(secrets.items.get('office.token')).toBe('');
    await new Promise((done) => setTimeout(done, 100));
    expect(office.seen.slice(before)).toEqual([
      expect.objectContaining({ method: 'POST', path: '/api/auth/logout', body: '' }),
    ]);
    expect(office.last.headers).toMatchObject({
      authorization: 'Bearer tok-1',
      accept: 'application/json',
      'content-type': 'application/json',
    });
  });

  it.each<[string, Reply | 'gone']>([
    [
      'an office that does not know the call',
      { status: 404, json: { message: 'Nothing is here.' } },
    ],
    ['an office that refuses it', { status: 401, json: {} }],
    ['an office that never answers', { stall: true }],
    ['an office that is not there', 'gone'],
  ])('does sign out all the same with %s', async (_, reply) => {
    let base = office.url;
    if (reply === 'gone') {
      const gone = await startLoopback();
      await gone.close();
      base = gone.url;
    } else {
      answer(reply);
    }
    const { preferences, secrets } = stores();
    const api = client({
      preferences,
      secrets,
      session: { officeAddress: base, token: 'tok-1', name: 'Mona' },
      timeouts: { signOut: 80 },
    });
    await expect(api.signOut()).resolves.toBeUndefined();
    await new Promise((done) => setTimeout(done, 150));
    expect(api.signedIn).toBe(false);
    expect(preferences.items.get('office.base')).toBe(base);
    expect(secrets.items.get('office.token')).toBe('');
  });

  it('does not call the office when nobody is signed in', async () => {
    const before = office.seen.length;
    await client({ session: { officeAddress: office.url } }).signOut();
    await new Promise((done) => setTimeout(done, 50));
    expect(office.seen.length).toBe(before);
  });
});
