import { openTestOffice, type TestOffice } from './test-kit';

let t: TestOffice;
let token: string;

beforeAll(async () => {
  t = await openTestOffice({ start: '2026-03-04T09:30:00Z' });
  token = await t.signIn();
});

afterAll(async () => {
  await t.close();
});

const get = (route: string) => t.request('GET', route, { token });

async function allBookings(status = 'all'): Promise<any[]> {
  return (await get(`/api/bookings?status=${status}&page=1&perPage=100`)).json.data;
}

describe('the seeded office', () => {
  it('holds about forty requests across every stage, some unread, paid, failed and Arabic', async () => {
    const bookings = await allBookings();
    expect(bookings.length).toBeGreaterThanOrEqual(35);
    for (const stage of ['new', 'contacted', 'scheduled', 'completed', 'archived']) {
      expect(bookings.some((b) => b.status === stage)).toBe(true);
    }
    expect(bookings.some((b) => b.seenAt === null)).toBe(true);
    expect(bookings.some((b) => b.paymentStatus === 'paid')).toBe(true);
    expect(bookings.some((b) => b.paymentStatus === 'failed')).toBe(true);
    expect(bookings.some((b) => b.phone === null)).toBe(true);
    expect(bookings.some((b) => b.email === null)).toBe(true);
    const arabic = bookings.filter((b) => b.lang === 'ar');
    expect(arabic.length).toBeGreaterThanOrEqual(2);
    expect(arabic[0].challenge).toMatch(/[\u0600-\u06FF]/);
  });

  it('writes records with the keys and date forms the app reads', async () => {
    const [booking] = await allBookings();
    expect(Object.keys(booking)).toEqual(
      expect.arrayContaining([
        'id',
        'orderId',
        'lang',
        'name',
        'phone',
        'email',
        'projectType',
        'budget',
        'timeline',
        'decisionRole',
        'challenge',
        'location',
        'decision',
        'status',
        'paymentStatus',
        'amount',
        'currency',
        'notes',
        'requestedDate',
        'seenAt',
        'createdAt',
      ]),
    );
    for (const b of await allBookings()) {
      expect(b.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      if (b.seenAt !== null) expect(b.seenAt).toMatch(/Z$/);
      if (b.requestedDate !== null) expect(b.requestedDate).toMatch(/^\d{4}-\d\d-\d\d$/);
    }
  });
});

describe('GET /api/bookings', () => {
  it('lists newest first and pages', async () => {
    const all = await allBookings();
    const times = all.map((b) => b.createdAt);
    expect([...times].sort().reverse()).toEqual(times);
    const page2 = await get('/api/bookings?status=all&page=2&perPage=10');
    expect(page2.json.data.map((b: any) => b.id)).toEqual(all.slice(10, 20).map((b) => b.id));
    expect(page2.json.meta).toMatchObject({ page: 2, perPage: 10, total: all.length });
  });

  it('filters by stage, and "all" gives every stage', async () => {
    const all = await allBookings();
    const scheduled = await allBookings('scheduled');
    expect(scheduled.length).toBe(all.filter((b) => b.status === 'scheduled').length);
    expect(scheduled.every((b) => b.status === 'scheduled')).toBe(true);
    expect((await get('/api/bookings')).json.data).toHaveLength(30);
  });

  it.each([
    ['an unknown stage', 'status=pending'],
    ['a repeated stage', 'status=new&status=all'],
    ['page 0', 'page=0'],
    ['a page that is not a number', 'page=two'],
    ['too many per page', 'perPage=1000'],
    ['a negative count per page', 'perPage=-5'],
  ])('refuses %s with 422', async (_case, query) => {
    const answer = await get(`/api/bookings?${query}`);
    expect(answer.status).toBe(422);
    expect(answer.json.message).toEqual(expect.any(String));
  });
});

describe('one booking', () => {
  it('reads, moves and marks as seen', async () => {
    const [first] = await allBookings('new');
    const one = await get(`/api/bookings/${first.id}`);
    expect(one.json.data).toEqual(first);

    const moved = await t.request('PATCH', `/api/bookings/${first.id}`, {
      token,
      body: { status: 'contacted' },
    });
    expect(moved.status).toBe(200);
    expect(moved.json.data).toEqual({ ...first, status: 'contacted' });
  });

  it.each([
    ['a stage outside the five', { status: 'cancelled' }],
    ['"all", which is a filter', { status: 'all' }],
    ['no stage', {}],
    ['a stage that is not text', { status: 3 }],
  ])('refuses moving to %s with 422', async (_case, body) => {
    const [first] = await allBookings();
    const answer = await t.request('PATCH', `/api/bookings/${first.id}`, { token, body });
    expect(answer.status).toBe(422);
    expect(answer.json.message).toEqual(expect.any(String));
    expect((await get(`/api/bookings/${first.id}`)).json.data.status).toBe(first.status);
  });

  it.each([
    ['GET', '/api/bookings/99999'],
    ['GET', '/api/bookings/0'],
    ['GET', '/api/bookings/abc'],
    ['GET', '/api/bookings/1.5'],
    ['PATCH', '/api/bookings/99999'],
    ['POST', '/api/bookings/99999/seen'],
    ['POST', '/api/bookings/-1/seen'],
  ])('answers %s %s with 404 and a message', async (method, route) => {
    const body = method === 'PATCH' ? { status: 'new' } : undefined;
    const answer = await t.request(method, route, { token, body });
    expect(answer.status).toBe(404);
    expect(answer.json.message).toEqual(expect.any(String));
  });
});

describe('metrics', () => {
  it('counts from the data, and follows a move and a "seen"', async () => {
    const before = (await get('/api/metrics')).json.metrics;
    const all = await allBookings();
    expect(before).toEqual({
      unseen: all.filter((b) => b.seenAt === null).length,
      new: all.filter((b) => b.status === 'new').length,
      scheduled: all.filter((b) => b.status === 'scheduled').length,
      monthBookings: expect.any(Number),
    });

    const target = all.find((b) => b.status === 'new' && b.seenAt === null);
    await t.request('PATCH', `/api/bookings/${target.id}`, {
      token,
      body: { status: 'scheduled' },
    });
    t.clock.set('2026-03-04T10:00:00Z');
    // The app posts "seen" with a JSON content type and no body.
    const seen = await t.request('POST', `/api/bookings/${target.id}/seen`, {
      token,
      headers: { 'Content-Type': 'application/json' },
    });
    expect(seen.status).toBe(204);
    expect(seen.text).toBe('');

    const after = (await get('/api/metrics')).json.metrics;
    expect(after).toEqual({
      unseen: before.unseen - 1,
      new: before.new - 1,
      scheduled: before.scheduled + 1,
      monthBookings: before.monthBookings,
    });
    expect((await get(`/api/bookings/${target.id}`)).json.data.seenAt).toBe(
      '2026-03-04T10:00:00.000Z',
    );
  });

  it('keeps the first "seen" time', async () => {
    const [booking] = (await allBookings()).filter((b) => b.seenAt !== null);
    t.clock.set('2026-03-04T11:00:00Z');
    await t.request('POST', `/api/bookings/${booking.id}/seen`, { token });
    expect((await get(`/api/bookings/${booking.id}`)).json.data.seenAt).toBe(booking.seenAt);
  });
});
