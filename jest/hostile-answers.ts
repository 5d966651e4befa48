import * as fc from 'fast-check';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { Api, type ApiOptions } from '../src/api/api';
import { ApiException } from '../src/api/api-exception';
import type { DeadlineClock } from '../src/api/deadline';
import { AccessCode, Booking, DiaryDay, DiaryMonth, Metrics } from '../src/api/records';
import type { TextStore } from '../src/platform/storage';

// Generated answers, hostile and plain, through a real loopback server: for
// each operation named, whatever the office sends, a call gives a well-formed
// result or an ApiException with words in it, and leaves no timer behind.
// Spread over a few test files, which Jest runs side by side.

const answersPerOperation = 10_000;
// Runs of each operation side by side, so that a stalled answer holds up only its own.
const chains = 10;
// A short time-out, so that stalled answers cost little.
const timeoutMs = 300;

// JSON is built as text, so that number literals keep digits no double holds
// and nesting goes deeper than any object a test could write out.
const jsonString = fc.oneof(
  {
    weight: 4,
    arbitrary: fc.string({ unit: 'binary', maxLength: 12 }).map((s) => JSON.stringify(s)),
  },
  {
    weight: 3,
    arbitrary: fc
      .constantFrom('', ' ', ' \t\n', 'new', 'paid', 'open', 'active', 'ar', 'Huda', 'x@y.z')
      .map((s) => JSON.stringify(s)),
  },
  { weight: 1, arbitrary: fc.constantFrom('"\\ud800"', '"\\udfff tail"', '"\\u0000"') },
);
const hugeNumber = fc.constantFrom(
  '9007199254740991',
  '-9007199254740991',
  '9007199254740992',
  '9007199254740993',
  '-9007199254740993',
  '123456789012345678901234567890',
  '1e16',
  '1e308',
  '-1e308',
  '1e400',
  '-1e400',
  '4.9e-324',
  '1e-400',
  '-0',
);
const jsonNumber = fc.oneof(
  { weight: 6, arbitrary: fc.integer().map(String) },
  {
    weight: 2,
    arbitrary: fc.double({ noNaN: true, noDefaultInfinity: true }).map((d) => String(d)),
  },
  { weight: 2, arbitrary: hugeNumber },
);
const deep = fc
  .record({ depth: fc.integer({ min: 1, max: 10_000 }), kind: fc.constantFrom('[', '{') })
  .map(({ depth, kind }) =>
    kind === '['
      ? `${'['.repeat(depth)}${']'.repeat(depth)}`
      : `${'{"a":'.repeat(depth)}0${'}'.repeat(depth)}`,
  );
const { value: anyValue } = fc.letrec<{ value: string }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    { weight: 3, arbitrary: fc.constantFrom('null', 'true', 'false') },
    { weight: 3, arbitrary: jsonNumber },
    { weight: 3, arbitrary: jsonString },
    { weight: 1, arbitrary: deep },
    {
      weight: 1,
      arbitrary: fc.array(tie('value'), { maxLength: 3 }).map((xs) => `[${xs.join(',')}]`),
    },
    {
      weight: 1,
      arbitrary: fc
        .array(fc.tuple(jsonString, tie('value')), { maxLength: 3 })
        .map((entries) => `{${entries.map(([k, v]) => `${k}:${v}`).join(',')}}`),
    },
  ),
}));

/** Mostly the kind the reader wants, sometimes anything at all. */
const mostly = (right: fc.Arbitrary<string>) =>
  fc.oneof({ weight: 6, arbitrary: right }, { weight: 1, arbitrary: anyValue });
const integer = mostly(jsonNumber);
const text = mostly(fc.oneof(jsonString, fc.constant('null'), jsonNumber));
const optionalText = mostly(fc.oneof(jsonString, fc.constant('null')));
const moment = mostly(
  fc.oneof(
    fc.constantFrom('"2026-03-04"', '"2026-03-04T09:30:00Z"', '"2026-03-04 09:30:00+03:00"'),
    fc.constantFrom('"not a date"', '"2026-13-45"', 'null', '20260304'),
  ),
);
const flag = mostly(fc.constantFrom('true', 'false', '"true"', 'null', '1'));

/** An object with any of these members, each as given. */
function objectOf(members: Record<string, fc.Arbitrary<string>>): fc.Arbitrary<string> {
  return fc.record(members, { requiredKeys: [] }).map(
    (present) =>
      `{${Object.entries(present)
        .map(([k, v]) => `"${k}":${v}`)
        .join(',')}}`,
  );
}
const one = (item: fc.Arbitrary<string>) => mostly(item);
const list = (item: fc.Arbitrary<string>) =>
  mostly(fc.array(item, { maxLength: 4 }).map((xs) => `[${xs.join(',')}]`));

const booking = objectOf({
  id: integer,
  orderId: text,
  lang: text,
  name: text,
  phone: optionalText,
  email: optionalText,
  projectType: optionalText,
  challenge: optionalText,
  status: text,
  paymentStatus: text,
  amount: integer,
  currency: text,
  notes: optionalText,
  requestedDate: moment,
  seenAt: moment,
  createdAt: moment,
});
const code = objectOf({
  id: integer,
  code: text,
  customer: optionalText,
  uses: integer,
  status: text,
});
const day = objectOf({
  date: text,
  status: text,
  past: flag,
  today: flag,
  bookings: list(objectOf({ name: text })),
});
const message = text;

// Each operation, the shape of its answers, and what a good result looks like.
type Operation = {
  call: (api: Api, base: string) => Promise<unknown>;
  shape: fc.Arbitrary<string>;
  /** Answers with a hole ("@") where a deep nesting goes. */
  holes: string[];
  check: (result: unknown, api: Api) => void;
};

const operations = {
  signIn: {
    call: (api, base) => api.signIn(base, 'manager@vendrel.test', 'pw'),
    shape: objectOf({ token: text, user: one(objectOf({ name: text, email: text })), message }),
    holes: [
      '{"token":@}',
      '{"token":"t","user":{"name":@}}',
      '{"token":"t","user":@}',
      '{"message":@}',
    ],
    check: (result, api) => {
      must(result === undefined, 'signIn gives nothing');
      must(typeof api.token === 'string' && api.token !== '', 'a token is held');
      must(typeof api.name === 'string', 'the name is a text');
    },
  },
  bookings: {
    call: (api) => api.bookings('all'),
    shape: objectOf({ data: list(booking), meta: anyValue, message }),
    holes: ['{"data":@}', '{"data":[{"id":1},{"name":@}]}', '{"message":@}'],
    check: (result) => eachOf(result, checkBooking),
  },
  booking: {
    call: (api) => api.booking(7),
    shape: objectOf({ data: one(booking), message }),
    holes: ['{"data":{"orderId":@}}', '{"data":{"createdAt":@}}', '{"message":@}'],
    check: checkBooking,
  },
  updateBooking: {
    call: (api) => api.updateBooking(7, 'contacted'),
    shape: objectOf({ data: one(booking), message }),
    holes: ['{"data":{"status":@}}', '{"data":@}', '{"message":@}'],
    check: checkBooking,
  },
  markSeen: {
    call: (api) => api.markSeen(7),
    shape: anyValue,
    holes: ['{"message":@}', '@'],
    check: (result) => must(result === undefined, 'markSeen gives nothing'),
  },
  metrics: {
    call: (api) => api.metrics(),
    shape: objectOf({
      metrics: one(
        objectOf({ unseen: integer, new: integer, scheduled: integer, monthBookings: integer }),
      ),
      message,
    }),
    holes: ['{"metrics":@}', '{"metrics":{"new":@}}', '{"message":@}'],
    check: (result) => {
      must(result instanceof Metrics, 'a Metrics');
      const metrics = result as Metrics;
      [metrics.unread, metrics.new, metrics.scheduled, metrics.monthBookings].forEach(safe);
    },
  },
  codes: {
    call: (api) => api.codes(),
    shape: objectOf({ data: list(code), message }),
    holes: ['{"data":[{"code":@}]}', '{"data":@}', '{"message":@}'],
    check: (result) => eachOf(result, checkCode),
  },
  toggleCode: {
    call: (api) => api.toggleCode(3),
    shape: objectOf({ data: one(code), message }),
    holes: ['{"data":{"status":@}}', '{"message":@}'],
    check: checkCode,
  },
  issueCodes: {
    call: (api) => api.issueCodes('', 5, 'Huda'),
    shape: objectOf({ data: list(code), message }),
    holes: ['{"data":[{"customer":@}]}', '{"message":@}'],
    check: (result) => eachOf(result, checkCode),
  },
  diary: {
    call: (api) => api.diary('2026-03'),
    shape: objectOf({ days: list(day), openAhead: integer, message }),
    holes: [
      '{"days":[{"date":@}]}',
      '{"days":[{"bookings":[{"name":@}]}]}',
      '{"openAhead":@}',
      '{"message":@}',
    ],
    check: (result) => {
      must(result instanceof DiaryMonth, 'a DiaryMonth');
      const month = result as DiaryMonth;
      safe(month.openAhead);
      month.days.forEach(checkDay);
    },
  },
  toggleDay: {
    call: (api) => api.toggleDay('2026-03-04'),
    shape: objectOf({ data: one(day), openAhead: integer, message }),
    holes: ['{"openAhead":@}', '{"message":@}'],
    check: safe,
  },
} satisfies Record<string, Operation>;

export type OperationName = keyof typeof operations;

// Plain checks: expect() costs more than the request itself, 100,000 times over.
function must(holds: boolean, what: string): void {
  if (!holds) throw new Error(`not so: ${what}`);
}

function safe(value: unknown): void {
  must(Number.isSafeInteger(value), `${String(value)} is a safe integer`);
}

function eachOf(result: unknown, check: (item: unknown) => void): void {
  must(Array.isArray(result), 'a list');
  (result as unknown[]).forEach(check);
}

function texts(record: object, required: string[], optional: string[]): void {
  const fields = record as Record<string, unknown>;
  for (const key of required) must(typeof fields[key] === 'string', `${key} is a text`);
  for (const key of optional) {
    must(['string', 'undefined'].includes(typeof fields[key]), `${key} is a text or none`);
  }
}

function checkBooking(result: unknown): void {
  must(result instanceof Booking, 'a Booking');
  const booking = result as Booking;
  must(Object.isFrozen(booking), 'the booking is frozen');
  safe(booking.id);
  safe(booking.amount);
  texts(
    booking,
    ['orderId', 'lang', 'name', 'status', 'paymentStatus', 'currency'],
    ['phone', 'email', 'projectType', 'challenge', 'notes'],
  );
  for (const moment of [booking.requestedDate, booking.seenAt, booking.createdAt]) {
    must(moment === undefined || !Number.isNaN(moment.getTime()), 'a moment is a date');
  }
}

function checkCode(result: unknown): void {
  must(result instanceof AccessCode, 'an AccessCode');
  const code = result as AccessCode;
  safe(code.id);
  safe(code.uses);
  texts(code, ['code', 'status'], ['customer']);
}

function checkDay(result: unknown): void {
  must(result instanceof DiaryDay, 'a DiaryDay');
  const day = result as DiaryDay;
  texts(day, ['date', 'status'], []);
  must(typeof day.past === 'boolean' && typeof day.today === 'boolean', 'flags are flags');
  day.bookings.forEach((entry) => must(typeof entry.name === 'string', 'a name is a text'));
}

// How an answer goes over the wire.
type Delivery = 'whole' | 'short' | 'dropped' | 'stalled';
type Hostile = { status: number; type: string | null; body: Uint8Array; delivery: Delivery };

const utf8 = (text: string) => new TextEncoder().encode(text);

function answers({ shape, holes }: Operation): fc.Arbitrary<Hostile> {
  const json = shape.map(utf8);
  const body = fc.oneof(
    { weight: 24, arbitrary: json },
    {
      weight: 1,
      arbitrary: fc
        .tuple(fc.constantFrom(...holes), deep)
        .map(([hole, nesting]) => utf8(hole.replace('@', nesting))),
    },
    { weight: 2, arbitrary: anyValue.map(utf8) },
    { weight: 1, arbitrary: deep.map(utf8) },
    { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 40 }).map(utf8) },
    { weight: 1, arbitrary: fc.uint8Array({ maxLength: 48 }) },
    { weight: 1, arbitrary: fc.constant(new Uint8Array(0)) },
    {
      // Well-formed JSON with one byte that is no UTF-8.
      weight: 1,
      arbitrary: fc
        .tuple(json, fc.nat(), fc.constantFrom(0xff, 0x80, 0xc0, 0xed, 0xf5))
        .map(([bytes, at, byte]) => {
          const spoilt = bytes.slice();
          if (spoilt.length > 0) spoilt[at % spoilt.length] = byte;
          return spoilt;
        }),
    },
  );
  const answer = fc.record({
    status: fc.oneof(
      { weight: 120, arbitrary: fc.constantFrom(200, 201) },
      { weight: 60, arbitrary: fc.constantFrom(204, 400, 401, 403, 404, 409, 422, 429, 500, 503) },
      { weight: 40, arbitrary: fc.integer({ min: 200, max: 599 }) },
      // Never a final answer: the client waits for another, as for a stall.
      { weight: 1, arbitrary: fc.integer({ min: 100, max: 199 }) },
    ),
    type: fc.constantFrom(
      'application/json',
      'application/json; charset=utf-8',
      'text/html; charset=utf-8',
      'text/plain; charset=iso-8859-1',
      'application/json; charset=utf-16le',
      'image/png',
      null,
    ),
    body,
    delivery: fc.oneof(
      { weight: 200, arbitrary: fc.constant<Delivery>('whole') },
      { weight: 10, arbitrary: fc.constant<Delivery>('short') },
      { weight: 4, arbitrary: fc.constant<Delivery>('dropped') },
      { weight: 1, arbitrary: fc.constant<Delivery>('stalled') },
    ),
  });
  // Counterexamples are printed with their body as text.
  return answer.map((given) => Object.assign(given, { [fc.toStringMethod]: () => told(given) }));
}

function serve(answer: Hostile, res: ServerResponse): void {
  const { body, delivery } = answer;
  const half = body.subarray(0, Math.floor(body.length / 2));
  const headers: Record<string, string | number> = answer.type
    ? { 'Content-Type': answer.type }
    : {};
  if (delivery === 'short') {
    res.writeHead(answer.status, headers);
    res.end(half);
    return;
  }
  // Says the whole length, sends half: then drops the connection, or goes quiet.
  res.writeHead(answer.status, { ...headers, 'Content-Length': body.length });
  if (delivery === 'whole') {
    res.end(body);
  } else {
    res.write(half);
    if (delivery === 'dropped') res.socket?.destroy();
  }
}

function memoryStore(): TextStore {
  const items = new Map<string, string>();
  return {
    read: async (key) => items.get(key) ?? null,
    write: async (k, v) => void items.set(k, v),
  };
}

/** Real timers, counted, so that a timer left behind shows. */
function countingClock(): DeadlineClock & { pending: number } {
  const open = new Set<unknown>();
  return {
    get pending() {
      return open.size;
    },
    setTimeout(run, ms) {
      const handle = setTimeout(() => {
        open.delete(handle);
        run();
      }, ms);
      open.add(handle);
      return handle;
    },
    clearTimeout(handle) {
      open.delete(handle);
      clearTimeout(handle as ReturnType<typeof setTimeout>);
    },
  };
}

/**
 * Declares the test: `answersPerOperation` generated answers for each named
 * operation, all through one loopback server, and a line of counts per operation.
 */
export function checkHostileAnswers(names: OperationName[]): void {
  const waiting = new Map<string, Hostile>();
  let url = '';
  let next = 0;
  // Each request names its answer in its path: the office address carries "/c/{n}".
  const server = createServer((req, res) => {
    req.resume();
    req.on('end', () => {
      const id = /^\/c\/(\d+)\//.exec(req.url ?? '')?.[1] ?? '';
      const answer = waiting.get(id);
      waiting.delete(id);
      if (answer) serve(answer, res);
      else res.writeHead(599).end();
    });
  });

  beforeAll(async () => {
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(
    () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  );

  const options = (clock: DeadlineClock): ApiOptions => ({
    preferences: memoryStore(),
    secrets: memoryStore(),
    clock,
    timeouts: Object.fromEntries(Object.keys(operations).map((op) => [op, timeoutMs])),
  });

  // Counts of outcomes: "" for a result read, else the message.
  async function run(
    name: string,
    operation: Operation,
    answer: Hostile,
    tally: Map<string, number>,
  ) {
    const id = String(next++);
    waiting.set(id, answer);
    const base = `${url}/c/${id}`;
    const clock = countingClock();
    const api = new Api({ ...options(clock), session: { officeAddress: base, token: 'tok-1' } });
    let outcome = '';
    let result: unknown;
    try {
      result = await operation.call(api, base);
    } catch (error) {
      if (!(error instanceof ApiException)) {
        throw new Error(`${name} let ${String(error)} escape for ${told(answer)}`);
      }
      must(error.message.trim() !== '', `${name} words its failure for ${told(answer)}`);
      outcome = error.message;
    } finally {
      waiting.delete(id);
    }
    if (outcome === '') operation.check(result, api);
    must(clock.pending === 0, `no timer is left after ${told(answer)}`);
    tally.set(outcome, (tally.get(outcome) ?? 0) + 1);
  }

  describe(`Api.${names.join(', ')} with hostile answers`, () => {
    it('does give a record or an ApiException for every answer, with no timer left', async () => {
      const results = await Promise.all(
        names.map(async (name) => {
          const operation: Operation = operations[name];
          const tally = new Map<string, number>();
          const property = fc.asyncProperty(answers(operation), (answer) =>
            run(name, operation, answer, tally),
          );
          await Promise.all(
            Array.from({ length: chains }, () =>
              fc.assert(property, { numRuns: answersPerOperation / chains }),
            ),
          );
          return [name, tally] as const;
        }),
      );
      const lines = results.map(([name, tally]) => {
        const total = [...tally.values()].reduce((a, b) => a + b, 0);
        const read = tally.get('') ?? 0;
        return `  ${name}: ${total} answers, ${read} read, ${total - read} refused with a message`;
      });
      console.log(`Hostile answers through a loopback server\n${lines.join('\n')}`);
      for (const [, tally] of results) {
        const total = [...tally.values()].reduce((a, b) => a + b, 0);
        expect(total).toBeGreaterThanOrEqual(answersPerOperation);
      }
    }, 240_000);
  });
}

function told(answer: Hostile): string {
  const head = new TextDecoder().decode(answer.body.subarray(0, 120));
  return `${answer.status} ${answer.type} ${answer.delivery} ${JSON.stringify(head)}`;
}
