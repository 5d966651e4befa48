import { FakeClock } from '../../jest/fake-clock';
import { startLoopback, type Loopback, type Reply, type Seen } from '../../jest/loopback';
import { openTestOffice, testEmail, testPassword, type TestOffice } from '../../server/test-kit';
import { Api } from '../api/api';
import type { Notice } from '../platform/notice';
import type { TextStore } from '../platform/storage';
import { Announced } from './announced';
import { checkForArrivals, type CheckServices } from './background-check';

// The check as the system runs it while the app is closed, over a loopback
// office scripted per case and over the real development office, with the
// notices and the badge recorded.

/** A store in memory, as the app's preferences and secure store keep texts. */
function memoryStore(): TextStore & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    read: async (key) => items.get(key) ?? null,
    write: async (key, value) => void items.set(key, value),
  };
}

/** A phone, its session stored as a sign-in leaves it, and what it posts and shows. */
function phone(overrides: Partial<CheckServices> = {}) {
  const posted: Notice[] = [];
  const badges: number[] = [];
  const preferences = memoryStore();
  const secrets = memoryStore();
  const services: CheckServices = {
    preferences,
    secrets,
    announced: new Announced(preferences),
    notices: { post: async (notice) => void posted.push(notice) },
    badge: { show: async (count) => void badges.push(count) },
    inForeground: () => false,
    unregister: jest.fn(async () => undefined),
    ...overrides,
  };
  return {
    services,
    posted,
    badges,
    preferences,
    secrets,
    check: () => checkForArrivals(services),
    /** Signs in as the sign-in screen does, storing the session. */
    signIn: (officeAddress: string, email = testEmail, password = testPassword) =>
      new Api({ preferences, secrets }).signIn(officeAddress, email, password),
    /** The baseline the shell takes at its first start after a sign-in. */
    begin: async (officeAddress: string) => {
      const api = new Api({ preferences, secrets });
      await api.load();
      const ids = (await api.bookings('new')).map((booking) => booking.id);
      await services.announced.begin(officeAddress, ids);
    },
  };
}

/** A client's answer as a notice writes it: isolated from the text around it. */
const i = (answer: string) => `\u2068${answer}\u2069`;

const request = (id: number, name = `Client ${id}`) => ({
  id,
  name,
  status: 'new',
  projectType: 'Brand',
  location: 'Salmiya',
  createdAt: '2026-03-04T09:00:00Z',
});

describe('the background check over a loopback office', () => {
  let office: Loopback;
  /** What the office holds: its new requests, newest first, and the unread count. */
  let held: { requests: ReturnType<typeof request>[]; unread: number; refuse: Reply | null };
  const asked = () => office.seen.filter((seen) => seen.path !== '/api/auth/login');

  const answers = (seen: Seen): Reply => {
    if (seen.path === '/api/auth/login')
      return { json: { token: 'tok-7', user: { name: 'Mira' } } };
    if (held.refuse) return held.refuse;
    if (seen.path === '/api/bookings') return { json: { data: held.requests } };
    if (seen.path === '/api/metrics') return { json: { metrics: { unseen: held.unread } } };
    return { status: 404, json: { message: 'Not here.' } };
  };

  beforeAll(async () => {
    office = await startLoopback(answers);
  });
  afterAll(() => office.close());
  beforeEach(() => {
    office.answer(answers);
    office.seen.length = 0;
    held = { requests: [request(3), request(2), request(1)], unread: 2, refuse: null };
  });

  /** Requests arriving at the office, newest last in `ids`. */
  const arrive = (...ids: number[]) => {
    held.requests = [...ids.reverse().map((id) => request(id)), ...held.requests];
    held.unread += ids.length;
  };

  it('does announce nothing that was in the day book at sign-in, then what came after', async () => {
    const app = phone();
    await app.signIn(office.url);
    await app.begin(office.url);
    expect(await app.check()).toBe('nothing new');
    expect(app.posted).toEqual([]);
    expect(app.badges).toEqual([2]);
    arrive(4, 5);
    const before = asked().length;
    expect(await app.check()).toBe('announced');
    // Oldest first, so the newest stands on top; each under its booking's id.
    expect(app.posted).toEqual([
      {
        id: 4,
        title: 'New session request',
        body: `${i('Client 4')} — ${i('Brand')} · ${i('Salmiya')}`,
      },
      {
        id: 5,
        title: 'New session request',
        body: `${i('Client 5')} — ${i('Brand')} · ${i('Salmiya')}`,
      },
    ]);
    expect(app.badges).toEqual([2, 4]);
    // The first page of new requests and the head figures, with the stored token.
    const made = asked()
      .slice(before)
      .map((seen) => [seen.path, seen.query, seen.headers.authorization])
      .sort();
    expect(made).toEqual([
      ['/api/bookings', 'status=new&page=1&perPage=30', 'Bearer tok-7'],
      ['/api/metrics', '', 'Bearer tok-7'],
    ]);
    expect(await app.check()).toBe('nothing new');
    expect(app.posted).toHaveLength(2);
  });

  it('does take its own baseline when the one at sign-in was never taken, announcing nothing', async () => {
    const app = phone();
    await app.signIn(office.url);
    expect(await app.check()).toBe('baseline');
    expect(app.posted).toEqual([]);
    expect(app.badges).toEqual([2]);
    arrive(4);
    expect(await app.check()).toBe('announced');
    expect(app.posted.map((notice) => notice.id)).toEqual([4]);
  });

  it('does not repeat a request a live notice announced', async () => {
    const app = phone();
    await app.signIn(office.url);
    await app.begin(office.url);
    arrive(4, 5);
    // The shell's arrival handling asks the same record before it posts.
    expect(await app.services.announced.claim(office.url, 4)).toBe(true);
    expect(await app.check()).toBe('announced');
    expect(app.posted.map((notice) => notice.id)).toEqual([5]);
    expect(await app.services.announced.claim(office.url, 5)).toBe(false);
  });

  it.each([
    ['six', 6, false, '6 new session requests'],
    ['a full page of nothing else', 30, true, '30 or more new session requests'],
  ])('does post one notice saying how many came for %s', async (_, count, __, title) => {
    const app = phone();
    await app.signIn(office.url);
    held.requests = [];
    await app.begin(office.url);
    arrive(...Array.from({ length: count }, (___, i) => 100 + i));
    expect(await app.check()).toBe('announced');
    expect(app.posted).toEqual([{ id: null, title, body: 'They are waiting in the day book.' }]);
    expect(await app.check()).toBe('nothing new');
  });

  it('does post five at once each on its own', async () => {
    const app = phone();
    await app.signIn(office.url);
    await app.begin(office.url);
    arrive(4, 5, 6, 7, 8);
    expect(await app.check()).toBe('announced');
    expect(app.posted.map((notice) => notice.id)).toEqual([4, 5, 6, 7, 8]);
  });

  it.each([
    ['401', 401],
    ['403', 403],
  ])('does end its work at a %s until the next sign-in', async (_, status) => {
    const app = phone();
    await app.signIn(office.url);
    await app.begin(office.url);
    arrive(4);
    held.refuse = { status, json: { message: 'Unauthenticated.' } };
    expect(await app.check()).toBe('refused');
    expect(app.services.unregister).toHaveBeenCalledTimes(1);
    expect([app.posted, app.badges]).toEqual([[], []]);
    // The office is no longer asked, even once it would answer.
    held.refuse = null;
    const before = asked().length;
    expect(await app.check()).toBe('refused');
    expect(asked()).toHaveLength(before);
    // Sign-out forgets it; a new sign-in begins afresh.
    await app.services.announced.forget();
    await app.signIn(office.url);
    await app.begin(office.url);
    arrive(5);
    expect(await app.check()).toBe('announced');
    expect(app.posted.map((notice) => notice.id)).toEqual([5]);
  });

  it.each([
    ['a failure page', { status: 500, text: '<html>Down for upkeep</html>' }],
    ['a refusal in its own words', { status: 503, json: { message: 'Back soon.' } }],
  ])(
    'does change nothing when the office sends %s, and the next check tries again',
    async (_, reply) => {
      const app = phone();
      await app.signIn(office.url);
      await app.begin(office.url);
      arrive(4);
      held.refuse = reply;
      expect(await app.check()).toBe('out of reach');
      expect([app.posted, app.badges]).toEqual([[], []]);
      expect(app.services.unregister).not.toHaveBeenCalled();
      held.refuse = null;
      expect(await app.check()).toBe('announced');
      expect(app.posted.map((notice) => notice.id)).toEqual([4]);
    },
  );

  it('does change nothing when the office is out of reach, and the next check tries again', async () => {
    const app = phone();
    const gone = await startLoopback(answers);
    await app.signIn(gone.url);
    await app.begin(gone.url);
    await gone.close();
    arrive(4);
    expect(await app.check()).toBe('out of reach');
    expect([app.posted, app.badges]).toEqual([[], []]);
    // The same address answering again: the requests since are announced.
    const back = await startLoopback(answers);
    try {
      const fetchBack: CheckServices['fetch'] = (input, init) =>
        globalThis.fetch(input.replace(gone.url, back.url), init);
      expect(await checkForArrivals({ ...app.services, fetch: fetchBack })).toBe('announced');
      expect(app.posted.map((notice) => notice.id)).toEqual([4]);
    } finally {
      await back.close();
    }
  });

  it('does give up past its time, keeping nothing, and the next check announces the requests', async () => {
    const clock = new FakeClock();
    const app = phone({ clock, limits: { run: 1_000, call: 5_000 } });
    await app.signIn(office.url);
    await app.begin(office.url);
    arrive(4);
    let release = () => undefined as void;
    const released = new Promise<void>((resolve) => (release = resolve));
    office.answer(async (seen) => {
      await released;
      return answers(seen);
    });
    const before = asked().length;
    const check = app.check();
    // Both asked, neither answered, when the run's time is up.
    await until(() => asked().length === before + 2);
    clock.advance(1_000);
    expect(await check).toBe('past its time');
    expect([app.posted, app.badges]).toEqual([[], []]);
    release();
    office.answer(answers);
    // Its answers land late, and count for nothing.
    expect(await app.check()).toBe('announced');
    expect(app.posted.map((notice) => notice.id)).toEqual([4]);
  });

  it('does nothing while the app is on screen, where the live channel does the work', async () => {
    const app = phone({ inForeground: () => true });
    await app.signIn(office.url);
    await app.begin(office.url);
    arrive(4);
    const before = asked().length;
    expect(await app.check()).toBe('in the foreground');
    expect(asked()).toHaveLength(before);
    expect([app.posted, app.badges]).toEqual([[], []]);
  });

  it('does nothing after a sign-out, or with a token the locked phone keeps from it', async () => {
    const app = phone();
    await app.signIn(office.url);
    await app.begin(office.url);
    const before = asked().length;
    const locked = phone({
      preferences: app.preferences,
      secrets: { read: async () => null, write: app.secrets.write },
    });
    expect(await locked.check()).toBe('signed out');
    const api = new Api({ preferences: app.preferences, secrets: app.secrets });
    await api.load();
    await api.signOut();
    await app.services.announced.forget();
    arrive(4);
    expect(await app.check()).toBe('signed out');
    // Only the sign-out's own call, which ends the token at the office.
    await until(() => asked().length > before);
    expect(
      asked()
        .slice(before)
        .map((seen) => seen.path),
    ).toEqual(['/api/auth/logout']);
    expect(app.posted).toEqual([]);
  });

  it('does never throw, whatever fails', async () => {
    const broken: TextStore = {
      read: () => Promise.reject(new Error('no store')),
      write: () => Promise.reject(new Error('no store')),
    };
    const app = phone({ preferences: broken, secrets: broken });
    expect(await app.check()).toBe('failed');
    const throwing = phone({
      inForeground: () => {
        throw new Error('no app state');
      },
    });
    expect(await throwing.check()).toBe('failed');
  });
});

describe('the background check over the development office', () => {
  let office: TestOffice;
  beforeAll(async () => {
    office = await openTestOffice();
  });
  afterAll(() => office.close());

  /** A client applies on the office's public page with one of its codes, for an open day. */
  async function apply(token: string, name: string): Promise<void> {
    const codes = await office.request('GET', '/api/codes', { token });
    const code = (codes.json.data as { code: string; status: string }[]).find(
      (entry) => entry.status === 'active',
    )!.code;
    const page = await office.request('GET', '/apply');
    const day = /<option value="(\d{4}-\d{2}-\d{2})"/.exec(page.text)![1]!;
    const answer = await office.apply({
      code,
      name,
      lang: 'en',
      projectType: 'Market entry',
      location: 'Kuwait City',
      challenge: 'Two shops, one till.',
      requestedDate: day,
    });
    expect(answer.status).toBe(201);
  }

  it('does announce only the applications made since sign-in, each once, and show the unread count', async () => {
    const app = phone();
    await app.signIn(office.url);
    await app.begin(office.url);
    const token = await office.signIn();
    expect(await app.check()).toBe('nothing new');
    await apply(token, 'Ada Lovelace');
    await apply(token, 'Grace Hopper');
    expect(await app.check()).toBe('announced');
    expect(app.posted.map(({ title, body }) => ({ title, body }))).toEqual([
      {
        title: 'New session request',
        body: `${i('Ada Lovelace')} — ${i('Market entry')} · ${i('Kuwait City')}\n${i('Two shops, one till.')}`,
      },
      {
        title: 'New session request',
        body: `${i('Grace Hopper')} — ${i('Market entry')} · ${i('Kuwait City')}\n${i('Two shops, one till.')}`,
      },
    ]);
    const metrics = await office.request('GET', '/api/metrics', { token });
    expect(app.badges.at(-1)).toBe(metrics.json.metrics.unseen);
    const listed = await office.request('GET', '/api/bookings?status=new', { token });
    const ids = (listed.json.data as { id: number; name: string }[])
      .filter((booking) => ['Ada Lovelace', 'Grace Hopper'].includes(booking.name))
      .map((booking) => booking.id)
      .reverse();
    expect(app.posted.map((notice) => notice.id)).toEqual(ids);
    expect(await app.check()).toBe('nothing new');
  });
});

async function until(test: () => boolean): Promise<void> {
  for (let waited = 0; !test(); waited += 10) {
    if (waited > 5_000) throw new Error('gave up waiting');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
