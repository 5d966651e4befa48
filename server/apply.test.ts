import { dayLabel, escapeHtml } from './apply';
import { openTestOffice, type TestOffice } from './test-kit';

let t: TestOffice;
let token: string;

beforeAll(async () => {
  t = await openTestOffice({ seed: false, timeZone: 'Asia/Kuwait', start: '2026-03-04T09:00:00Z' });
  token = await t.signIn();
  await t.request('POST', '/api/codes', {
    token,
    body: { customer: 'Walk-ins', code: 'OPEN-DOOR-26' },
  });
  await t.request('POST', '/api/codes', {
    token,
    body: { customer: 'Old list', code: 'OLD-LIST-01' },
  });
  const old = (await t.request('GET', '/api/codes', { token })).json.data.find(
    (c: any) => c.code === 'OLD-LIST-01',
  );
  await t.request('POST', `/api/codes/${old.id}/toggle`, { token });
  // Today (4 March) and a later day are open; 3 March was open but is past.
  for (const date of ['2026-03-03', '2026-03-04', '2026-03-10', '2026-03-12']) {
    t.clock.set(date < '2026-03-04' ? '2026-03-02T09:00:00Z' : '2026-03-04T09:00:00Z');
    await t.request('POST', '/api/diary/toggle', { token, body: { date } });
  }
  t.clock.set('2026-03-04T09:00:00Z');
});

afterAll(async () => {
  await t.close();
});

const good = {
  code: 'open-door-26',
  name: 'Sofia Marchetti',
  phone: '+39 347 220 1187',
  email: 'sofia@marchetti-design.it',
  lang: 'en',
  projectType: 'Brand strategy',
  budget: '5,000–20,000 KWD',
  timeline: 'Within 3 months',
  decisionRole: 'With my partners',
  location: 'Milan',
  decision: 'Whether to rename the company',
  challenge: 'Our name means something unfortunate in Arabic.',
  requestedDate: '2026-03-10',
};

const bookings = async (): Promise<any[]> =>
  (await t.request('GET', '/api/bookings?status=all&page=1&perPage=100', { token })).json.data;
const codeUses = async (code: string): Promise<number> =>
  (await t.request('GET', '/api/codes', { token })).json.data.find((c: any) => c.code === code)
    .uses;

describe('GET /apply', () => {
  it('is an accessible English page whose every control has a label', async () => {
    const page = await t.request('GET', '/apply');
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect(page.text).toMatch(/<html lang="en">/);
    const ids = [...page.text.matchAll(/<(?:input|select|textarea)[^>]*\bid="([^"]+)"/g)].map(
      (m) => m[1],
    );
    expect(ids.length).toBeGreaterThanOrEqual(13);
    for (const id of ids) expect(page.text).toContain(`<label for="${id}"`);
  });

  it('writes free-text fields with dir="auto"', async () => {
    const page = (await t.request('GET', '/apply')).text;
    for (const name of ['name', 'location', 'decision', 'projectType']) {
      expect(page).toMatch(new RegExp(`<input[^>]*name="${name}"[^>]*dir="auto"`));
    }
    expect(page).toMatch(/<textarea[^>]*name="challenge"[^>]*dir="auto"/);
  });

  it('offers only the open days after today', async () => {
    const page = (await t.request('GET', '/apply')).text;
    const offered = [...page.matchAll(/<option value="(\d{4}-\d\d-\d\d)"/g)].map((m) => m[1]);
    expect(offered).toEqual(['2026-03-10', '2026-03-12']);
    expect(page).toContain('Tuesday 10 March 2026');
  });
});

describe('POST /apply', () => {
  it('records a request, counts the code use and confirms on the page', async () => {
    const before = await codeUses('OPEN-DOOR-26');
    const answer = await t.apply(good);
    expect(answer.status).toBe(201);
    expect(answer.text).toContain('Thank you, Sofia Marchetti.');
    expect(answer.text).toContain('Tuesday 10 March 2026');
    const [latest] = await bookings();
    expect(latest).toMatchObject({
      name: 'Sofia Marchetti',
      lang: 'en',
      status: 'new',
      paymentStatus: 'unpaid',
      seenAt: null,
      requestedDate: '2026-03-10',
      projectType: 'Brand strategy',
      decisionRole: 'With my partners',
      decision: 'Whether to rename the company',
      createdAt: '2026-03-04T09:00:00.000Z',
    });
    expect(answer.text).toContain(latest.orderId);
    expect(await codeUses('OPEN-DOOR-26')).toBe(before + 1);
  });

  it('keeps Arabic text intact and leaves empty answers empty', async () => {
    const answer = await t.apply({
      code: 'OPEN-DOOR-26',
      name: 'نورة الصالح',
      lang: 'ar',
      challenge: 'الزبائن يطلبون وجبات كاملة',
      requestedDate: '2026-03-12',
      phone: '',
    });
    expect(answer.status).toBe(201);
    expect(answer.text).toContain('نورة الصالح');
    const [latest] = await bookings();
    expect(latest).toMatchObject({
      name: 'نورة الصالح',
      lang: 'ar',
      challenge: 'الزبائن يطلبون وجبات كاملة',
      phone: null,
      email: null,
    });
  });

  it.each([
    ['an unknown code', { code: 'NO-SUCH-CODE' }, /access code is not valid/],
    ['a revoked code', { code: 'OLD-LIST-01' }, /access code is not valid/],
    ['no code', { code: '' }, /Access code/],
    ['no name', { name: '  ' }, /Your name/],
    ['a name of zero-width characters', { name: '\u200b\u200c\u200d\u2060\ufeff' }, /in letters/],
    ['a name of Hangul fillers', { name: '\u3164\u115f\u1160\uffa0' }, /in letters/],
    ['a name of direction controls', { name: '\u202e\u2066\u2069' }, /Your name/],
    ['a name of marks and digits', { name: '\u0301\u0302 007 ...' }, /in letters/],
    ['no day', { requestedDate: '' }, /open days/],
    ['a closed day', { requestedDate: '2026-03-11' }, /no longer open/],
    ['today', { requestedDate: '2026-03-04' }, /no longer open/],
    ['a past open day', { requestedDate: '2026-03-03' }, /no longer open/],
    ['a day that is no date', { requestedDate: "2026-03-10' OR 1=1 --" }, /no longer open/],
    ['a malformed e-mail', { email: 'sofia at marchetti' }, /e-mail/],
    ['an unknown language', { lang: 'fr' }, /language/],
    ['a challenge that is too long', { challenge: 'x'.repeat(4001) }, /too long/],
  ])('refuses %s on the page and records nothing', async (_case, change, message) => {
    const count = (await bookings()).length;
    const uses = await codeUses('OPEN-DOOR-26');
    const answer = await t.apply({ ...good, ...change });
    expect(answer.status).toBe(422);
    expect(answer.headers.get('content-type')).toMatch(/^text\/html/);
    expect(answer.text).toMatch(/role="alert"/);
    expect(answer.text).toMatch(message);
    expect((await bookings()).length).toBe(count);
    expect(await codeUses('OPEN-DOOR-26')).toBe(uses);
  });

  it('stores no control that turns the direction of the text, and keeps the marks Arabic needs', async () => {
    const answer = await t.apply({
      ...good,
      name: '\u202eAmira\u202c Haddad\u2067',
      projectType: '\u2066Retail\u2069 \u202aexpansion\u202b',
      challenge: 'نمو \u200fالمبيعات\u200e in 2026',
    });
    expect(answer.status).toBe(201);
    const [latest] = await bookings();
    expect(latest.name).toBe('Amira Haddad');
    expect(latest.projectType).toBe('Retail expansion');
    expect(latest.challenge).toBe('نمو \u200fالمبيعات\u200e in 2026');
    expect(answer.text).toContain('Thank you, Amira Haddad.');
  });

  it('does not tell a revoked code from one that never existed', async () => {
    const notice = (text: string) => /<div class="notice error"[\s\S]*?<\/div>/.exec(text)?.[0];
    const unknown = await t.apply({ ...good, code: 'NO-SUCH-CODE' });
    const revoked = await t.apply({ ...good, code: 'OLD-LIST-01' });
    expect(notice(revoked.text)).toBeDefined();
    expect(notice(revoked.text)).toBe(notice(unknown.text));
  });

  it('matches a code whatever its case, but only in plain letters', async () => {
    await t.request('POST', '/api/codes', { token, body: { code: 'SPRING-VISIT-26' } });
    expect((await t.apply({ ...good, code: 'Spring-Visit-26' })).status).toBe(201);
    // "ſ" (long s) and "ı" (dotless i) upper-case to S and I.
    const lookalike = await t.apply({ ...good, code: 'ſprıng-vıſıt-26' });
    expect(lookalike.status).toBe(422);
  });

  it('reports every problem of the form at once, each at its field', async () => {
    const answer = await t.apply({
      ...good,
      code: 'NO-SUCH-CODE',
      name: '',
      email: 'sofia at marchetti',
      requestedDate: '',
    });
    expect(answer.status).toBe(422);
    const summary = /<div class="notice error"[\s\S]*?<\/div>/.exec(answer.text)![0];
    const listed = [...summary.matchAll(/<a href="#(field-[a-zA-Z]+)">/g)].map((m) => m[1]);
    expect(listed).toEqual(['field-code', 'field-name', 'field-email', 'field-requestedDate']);
    for (const id of listed) {
      const control = new RegExp(`<(?:input|select)[^>]*id="${id}"[^>]*>`).exec(answer.text)![0];
      expect(control).toContain('aria-invalid="true"');
      const described = /aria-describedby="([^"]+)"/.exec(control)![1]!.split(' ');
      const own = described.find((ref) => ref.endsWith('-error'))!;
      expect(answer.text).toMatch(new RegExp(`id="${own}"[^>]*>[^<]+<`));
    }
    // The fields that were right are not marked.
    expect(/<input[^>]*id="field-phone"[^>]*>/.exec(answer.text)![0]).not.toContain('aria-invalid');
  });

  it('escapes what it writes back into the page', async () => {
    const hostile = '<script>alert("x")</script>';
    const answer = await t.apply({
      ...good,
      code: 'NO-SUCH-CODE',
      name: hostile,
      location: '"><b>',
    });
    expect(answer.text).not.toContain(hostile);
    expect(answer.text).not.toContain('"><b>');
    expect(answer.text).toContain(escapeHtml(hostile));
  });

  it("links back to the form in the page's own colours once a request is sent", async () => {
    const answer = await t.apply({ ...good, requestedDate: '2026-03-12' });
    expect(answer.text).toContain('<a href="/apply">Apply for another session</a>');
    const css = /<style>([\s\S]*?)<\/style>/.exec(answer.text)![1]!;
    expect(css).toMatch(/(^|\})\s*a(:link)?\s*[,{][^}]*color:\s*#c9a66b/);
  });

  it("falls back to the machine's faces when no web export ships the office's", async () => {
    const css = /<style>([\s\S]*?)<\/style>/.exec((await t.request('GET', '/apply')).text)![1]!;
    expect(css).not.toContain('@font-face');
    expect(css).toMatch(/body \{ font:[^;]*'Newsreader'[^;]*Georgia[^;]*serif/);
  });

  it('answers a body that is too large with a page, not a crash', async () => {
    const answer = await t.apply({ ...good, challenge: 'x'.repeat(100_000) });
    expect(answer.status).toBe(413);
    expect(answer.text).toMatch(/too large/);
  });
});

describe('guessing access codes', () => {
  const applyFrom = (from: string, code: string) =>
    t.request('POST', '/apply', {
      from,
      raw: new URLSearchParams({ ...good, code }).toString(),
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'text/html' },
    });

  it('refuses an address after ten wrong codes in fifteen minutes, even the right one', async () => {
    for (let i = 0; i < 10; i++) {
      expect((await applyFrom('127.0.0.20', `WRONG-CODE-${i}`)).status).toBe(422);
    }
    const held = await applyFrom('127.0.0.20', 'OPEN-DOOR-26');
    expect(held.status).toBe(429);
    expect(held.headers.get('content-type')).toMatch(/^text\/html/);
    expect(held.text).toMatch(/role="alert"/);
    expect(held.text).toMatch(/Too many wrong access codes/);
    // The form keeps what was typed.
    expect(held.text).toContain('value="Sofia Marchetti"');

    expect((await applyFrom('127.0.0.21', 'OPEN-DOOR-26')).status).toBe(201);
    t.clock.set(new Date(t.clock.now().getTime() + 15 * 60 * 1000 + 1000));
    expect((await applyFrom('127.0.0.20', 'OPEN-DOOR-26')).status).toBe(201);
    t.clock.set('2026-03-04T09:00:00Z');
  });

  it('counts guesses sent all at once', async () => {
    const burst = Array.from({ length: 25 }, (_, i) => applyFrom('127.0.0.22', `BURST-CODE-${i}`));
    const statuses = (await Promise.all(burst)).map((answer) => answer.status);
    expect(statuses.filter((status) => status === 422)).toHaveLength(10);
    expect(statuses.filter((status) => status === 429)).toHaveLength(15);
  });
});

describe('a flood of applications', () => {
  let office: TestOffice;
  let codes: string[];
  const quarter = 15 * 60 * 1000;

  beforeAll(async () => {
    office = await openTestOffice({ seed: false, start: '2026-03-04T09:00:00Z' });
    const signedIn = await office.signIn();
    const made = await office.request('POST', '/api/codes', {
      token: signedIn,
      body: { count: 50 },
    });
    codes = made.json.data.map((code: { code: string }) => code.code);
    await office.request('POST', '/api/diary/toggle', {
      token: signedIn,
      body: { date: '2026-03-10' },
    });
  });

  afterAll(async () => {
    await office.close();
  });

  afterEach(() => {
    office.clock.set(new Date(office.clock.now().getTime() + quarter + 1000));
  });

  let sent = 0;
  /** Applies with `code` from `from`, as a new client unless `fields` says otherwise. */
  const applyWith = (code: string, from: string, fields: Record<string, string> = {}) =>
    office.request('POST', '/apply', {
      from,
      raw: new URLSearchParams({
        code,
        name: `Client ${++sent}`,
        requestedDate: '2026-03-10',
        ...fields,
      }).toString(),
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'text/html' },
    });
  const recorded = async () =>
    (await office.request('GET', '/api/bookings?perPage=1', { token: await office.signIn() })).json
      .meta.total;
  const reference = (page: string) => /<strong>([^<]+)<\/strong>/.exec(page)?.[1];

  it('records ten from one address within 15 minutes, then answers 429 until the window has passed', async () => {
    for (let i = 0; i < 10; i++) {
      expect((await applyWith(codes[i % 2]!, '127.0.0.50')).status).toBe(201);
    }
    const refused = await applyWith(codes[2]!, '127.0.0.50', { name: 'Kept In The Form' });
    expect(refused.status).toBe(429);
    expect(refused.headers.get('retry-after')).toBe('900');
    expect(refused.headers.get('content-type')).toMatch(/^text\/html/);
    expect(refused.text).toMatch(/role="alert"/);
    expect(refused.text).toMatch(/15 minutes/);
    expect(refused.text).toContain('value="Kept In The Form"');
    expect((await applyWith(codes[2]!, '127.0.0.51')).status).toBe(201);
    office.clock.set(new Date(office.clock.now().getTime() + quarter + 1000));
    expect((await applyWith(codes[2]!, '127.0.0.50')).status).toBe(201);
  });

  it('records five with one code from any addresses, then refuses that code a while', async () => {
    for (let i = 0; i < 5; i++) {
      expect((await applyWith(codes[3]!, `127.0.0.${60 + i}`)).status).toBe(201);
    }
    const refused = await applyWith(codes[3]!, '127.0.0.70');
    expect(refused.status).toBe(429);
    expect(refused.headers.get('retry-after')).toBe('900');
    expect((await applyWith(codes[4]!, '127.0.0.70')).status).toBe(201);
  });

  it('counts a burst sent at once in full', async () => {
    const before = await recorded();
    const burst = codes.slice(10, 50).map((code) => applyWith(code, '127.0.0.52'));
    const statuses = (await Promise.all(burst)).map((answer) => answer.status);
    expect(statuses.filter((status) => status === 201)).toHaveLength(10);
    expect(statuses.filter((status) => status === 429)).toHaveLength(30);
    expect(await recorded()).toBe(before + 10);
  });

  it('records an application sent again unchanged within a minute once, under the one reference', async () => {
    const before = await recorded();
    const same = { name: 'Hessa Twice', phone: '+965 5000 1234' };
    const first = await applyWith(codes[5]!, '127.0.0.53', same);
    const again = await applyWith(codes[5]!, '127.0.0.54', same);
    expect([first.status, again.status]).toEqual([201, 201]);
    expect(reference(again.text)).toBe(reference(first.text));
    expect(await recorded()).toBe(before + 1);
    // Another answer in it, or a minute later, is another request.
    const changed = await applyWith(codes[5]!, '127.0.0.53', { ...same, phone: '+965 5000 4321' });
    expect(reference(changed.text)).not.toBe(reference(first.text));
    office.clock.set(new Date(office.clock.now().getTime() + 61_000));
    const later = await applyWith(codes[5]!, '127.0.0.53', same);
    expect(later.status).toBe(201);
    expect(reference(later.text)).not.toBe(reference(first.text));
    expect(await recorded()).toBe(before + 3);
  });
});

describe('dayLabel', () => {
  it('names the weekday and month in English, whatever the machine zone', () => {
    expect(dayLabel('2026-03-01')).toBe('Sunday 1 March 2026');
    expect(dayLabel('2026-12-31')).toBe('Thursday 31 December 2026');
  });
});
