import { openTestOffice, type TestOffice } from './test-kit';

let t: TestOffice;
let token: string;

beforeAll(async () => {
  t = await openTestOffice();
  token = await t.signIn();
});

afterAll(async () => {
  await t.close();
});

const codes = async (): Promise<any[]> =>
  (await t.request('GET', '/api/codes', { token })).json.data;
const issue = (body: unknown) => t.request('POST', '/api/codes', { token, body });

describe('GET /api/codes', () => {
  it('lists the seeded dozen, some revoked, with use counts', async () => {
    const list = await codes();
    expect(list).toHaveLength(12);
    expect(list[0]).toEqual(
      expect.objectContaining({
        id: expect.any(Number),
        code: expect.any(String),
        uses: expect.any(Number),
        status: expect.stringMatching(/^(active|revoked)$/),
      }),
    );
    expect(list.some((c) => c.status === 'revoked')).toBe(true);
    expect(list.some((c) => c.uses > 0)).toBe(true);
  });
});

describe('POST /api/codes', () => {
  it('issues a chosen code, upper-cased, for a client', async () => {
    const answer = await issue({ customer: 'Dar Al-Noor', code: 'spring-visit-26' });
    expect(answer.status).toBe(201);
    expect(answer.json.data).toEqual([
      expect.objectContaining({
        code: 'SPRING-VISIT-26',
        customer: 'Dar Al-Noor',
        uses: 0,
        status: 'active',
      }),
    ]);
    expect((await codes()).map((c) => c.code)).toContain('SPRING-VISIT-26');
  });

  it.each(['ABCDEF', 'ab-cd-ef', 'A'.repeat(32)])(
    'takes a code of six letters and digits or more, such as %s',
    async (code) => {
      const answer = await issue({ customer: '', code });
      expect(answer.status).toBe(201);
      expect(answer.json.data[0].code).toBe(code.toUpperCase());
    },
  );

  it('refuses a code already in use, whatever its case', async () => {
    const answer = await issue({ customer: '', code: 'Spring-Visit-26' });
    expect(answer.status).toBe(422);
    expect(answer.json.message).toBe('That code is already in use.');
  });

  it('makes a batch of distinct codes in the form of the hint', async () => {
    const answer = await issue({ customer: 'Trade fair', count: 50 });
    expect(answer.status).toBe(201);
    const made: string[] = answer.json.data.map((c: any) => c.code);
    expect(made).toHaveLength(50);
    expect(new Set(made).size).toBe(50);
    for (const code of made) expect(code).toMatch(/^[A-Z]{3}-[A-Z]{5}-\d{2}$/);
    expect(answer.json.data.every((c: any) => c.customer === 'Trade fair')).toBe(true);
  });

  it('keeps a blank client name as none', async () => {
    const answer = await issue({ customer: '   ', count: 1 });
    expect(answer.json.data[0].customer).toBeNull();
  });

  it.each([
    ['no code and no count', { customer: 'x' }],
    ['a count of 0', { customer: 'x', count: 0 }],
    ['a count of 51', { customer: 'x', count: 51 }],
    ['a count given as text', { customer: 'x', count: '5' }],
    ['a fractional count', { customer: 'x', count: 2.5 }],
    ['a code with blanks inside', { customer: 'x', code: 'TWO WORDS' }],
    ['a code with other signs', { customer: 'x', code: "A'; DROP TABLE access_codes;--" }],
    ['a code that is too short', { customer: 'x', code: 'AB' }],
    ['a code of five letters', { customer: 'x', code: 'ABCDE' }],
    ['a code of five letters in groups', { customer: 'x', code: 'A-B-C-D-E' }],
    // Each of these upper-cases into plain capitals, some into more of them.
    ['a code of ligatures that grows past 32', { customer: 'x', code: 'ﬃ'.repeat(11) }],
    ['a code with a sharp s', { customer: 'x', code: 'strasse-straße' }],
    ['a code with a long s', { customer: 'x', code: 'ſpring-visit' }],
    ['a code with a dotless i', { customer: 'x', code: 'vısıt-twenty' }],
    ['a code that is too long', { customer: 'x', code: 'A'.repeat(33) }],
    ['a code that is not text', { customer: 'x', code: 42 }],
    ['a client name that is not text', { customer: { name: 'x' }, count: 1 }],
    ['a client name that is too long', { customer: 'x'.repeat(500), count: 1 }],
  ])('refuses %s with 422 and makes nothing', async (_case, body) => {
    const before = (await codes()).length;
    const answer = await issue(body);
    expect(answer.status).toBe(422);
    expect(answer.json.message).toEqual(expect.any(String));
    expect((await codes()).length).toBe(before);
  });
});

describe('POST /api/codes/:id/toggle', () => {
  it('revokes an active code and restores it', async () => {
    const active = (await codes()).find((c) => c.status === 'active');
    const toggle = () =>
      t.request('POST', `/api/codes/${active.id}/toggle`, {
        token,
        headers: { 'Content-Type': 'application/json' },
      });
    const revoked = await toggle();
    expect(revoked.status).toBe(200);
    expect(revoked.json.data).toEqual({ ...active, status: 'revoked' });
    expect((await toggle()).json.data).toEqual(active);
  });

  it.each(['99999', 'abc', '0'])('answers an unknown code (%s) with 404', async (id) => {
    const answer = await t.request('POST', `/api/codes/${id}/toggle`, { token });
    expect(answer.status).toBe(404);
    expect(answer.json.message).toEqual(expect.any(String));
  });
});
