import {
  AccessCode,
  asText,
  Booking,
  DiaryDay,
  DiaryMonth,
  Metrics,
  readMoment,
  RecordError,
} from './records';

describe('Booking.fromJson', () => {
  it('does give the defaults for an empty object', () => {
    const booking = Booking.fromJson({});
    expect({ ...booking }).toEqual({
      id: 0,
      orderId: '',
      lang: 'en',
      name: '',
      phone: undefined,
      email: undefined,
      projectType: undefined,
      budget: undefined,
      timeline: undefined,
      decisionRole: undefined,
      challenge: undefined,
      location: undefined,
      decision: undefined,
      status: 'new',
      paymentStatus: 'unpaid',
      amount: 150,
      currency: 'KWD',
      notes: undefined,
      requestedDate: undefined,
      seenAt: undefined,
      createdAt: undefined,
    });
    expect(booking.isArabic).toBe(false);
    expect(booking.isPaid).toBe(false);
  });

  it.each<[string, Record<string, unknown>, Partial<Record<keyof Booking, unknown>>]>([
    ['an amount with a fraction', { amount: 99.9 }, { amount: 99 }],
    ['a null amount', { amount: null }, { amount: 150 }],
    ['a zero amount', { amount: 0 }, { amount: 0 }],
    ['the largest safe id', { id: 2 ** 53 - 1 }, { id: 2 ** 53 - 1 }],
    ['a negative fraction', { amount: -2.5 }, { amount: -2 }],
    ['a numeric orderId', { orderId: 1042 }, { orderId: '1042' }],
    ['a boolean name', { name: true }, { name: 'true' }],
    ['a null optional text', { phone: null, email: 'a@b.c' }, { phone: undefined, email: 'a@b.c' }],
    ['an unknown stage', { status: 'lost' }, { status: 'lost' }],
    ['a paid fee', { paymentStatus: 'paid' }, { isPaid: true }],
    ['"ar"', { lang: 'ar' }, { isArabic: true }],
    ['"AR"', { lang: 'AR' }, { isArabic: false }],
    ['"ar-KW"', { lang: 'ar-KW' }, { isArabic: false }],
  ])('does read %s', (_, json, expected) => {
    expect(Booking.fromJson(json)).toMatchObject(expected);
  });

  it.each([
    ['a phone sent as a number', { phone: 96550001 }],
    ['an amount sent as text', { amount: '150' }],
    ['an id sent as text', { id: '7' }],
    ['notes sent as an object', { notes: { text: 'x' } }],
    ['an id past the safe integers', { id: 2 ** 53 }],
    ['an amount below the safe integers', { amount: -(2 ** 53) }],
    ['an amount of 1e308', { amount: 1e308 }],
  ])('does refuse %s', (_, json) => {
    expect(() => Booking.fromJson(json)).toThrow(RecordError);
  });

  it('is immutable', () => {
    const booking = Booking.fromJson({ name: 'Huda' });
    try {
      (booking as { name: string }).name = 'Other';
    } catch {
      // Strict code throws; either way the record keeps its value.
    }
    expect(booking.name).toBe('Huda');
    expect(Object.isFrozen(DiaryMonth.fromJson({ days: [{}] }).days)).toBe(true);
  });
});

describe('asText', () => {
  it.each<[unknown, string]>([
    ['Mona', 'Mona'],
    ['', ''],
    [12, '12'],
    [1.5, '1.5'],
    [false, 'false'],
    [null, ''],
    [undefined, ''],
    [{ a: 1 }, '{"a":1}'],
    [[1, 'x'], '[1,"x"]'],
  ])('does write %p as %p', (value, text) => {
    expect(asText(value)).toBe(text);
  });
});

describe('readMoment', () => {
  // The tests run in America/New_York, so UTC and local readings differ.
  it.each<[string, unknown, [number, number, number, number, number] | undefined]>([
    ['a UTC moment', '2026-03-04T15:30:00Z', [2026, 2, 4, 10, 30]],
    ['a moment with an offset', '2026-03-04T15:30:00+03:00', [2026, 2, 4, 7, 30]],
    ['a moment with fractions', '2026-03-04T15:30:00.123456Z', [2026, 2, 4, 10, 30]],
    ['a local moment', '2026-03-04T15:30:00', [2026, 2, 4, 15, 30]],
    ['a local moment with a blank', '2026-03-04 15:30:00', [2026, 2, 4, 15, 30]],
    ['a bare date, as local midnight', '2026-03-04', [2026, 2, 4, 0, 0]],
    ['not a date', 'next Tuesday', undefined],
    ['an impossible date', '2026-02-30', undefined],
    ['null', null, undefined],
    ['absent', undefined, undefined],
  ])('does read %s', (_, value, parts) => {
    const moment = readMoment(value);
    if (!parts) {
      expect(moment).toBeUndefined();
      return;
    }
    expect(moment).toBeInstanceOf(Date);
    const d = moment as Date;
    expect([d.getFullYear(), d.getMonth(), d.getDate(), d.getHours(), d.getMinutes()]).toEqual(
      parts,
    );
  });

  it('does serve the booking dates', () => {
    const booking = Booking.fromJson({ createdAt: '2026-03-04T15:30:00Z', seenAt: 'soon' });
    expect(booking.createdAt?.getHours()).toBe(10);
    expect(booking.seenAt).toBeUndefined();
  });
});

describe('Metrics.fromJson', () => {
  it('does read the four counts with defaults', () => {
    expect(Metrics.fromJson({ unseen: 3.7, new: 2 })).toEqual(
      new Metrics({ unread: 3, new: 2, scheduled: 0, monthBookings: 0 }),
    );
    expect(Metrics.empty).toMatchObject({ unread: 0, new: 0, scheduled: 0, monthBookings: 0 });
  });
});

describe('AccessCode.fromJson', () => {
  it.each<[Record<string, unknown>, Partial<Record<keyof AccessCode, unknown>>]>([
    [{}, { id: 0, code: '', customer: undefined, uses: 0, status: 'active', isActive: true }],
    [
      { status: 'revoked', uses: 4.2 },
      { uses: 4, isActive: false },
    ],
    [{ status: 'ACTIVE' }, { isActive: false }],
  ])('does read %j', (json, expected) => {
    expect(AccessCode.fromJson(json)).toMatchObject(expected);
  });
});

describe('DiaryDay.fromJson', () => {
  it.each<[string, Record<string, unknown>, Partial<Record<keyof DiaryDay, unknown>>]>([
    ['an empty day', {}, { date: '', status: 'closed', past: false, today: false, bookings: [] }],
    ['"past" as a text', { past: 'true', today: 1 }, { past: false, today: false }],
    ['true flags', { past: true, today: true }, { past: true, today: true }],
    ['an odd status', { status: 'half' }, { status: 'half', isOpen: false }],
    [
      'two bookings',
      { status: 'open', bookings: [{ name: 'Huda' }, { name: 'Omar' }] },
      { isBooked: true, isOpen: true, bookings: [{ name: 'Huda' }, { name: 'Omar' }] },
    ],
    ['a booking without name', { bookings: [{}] }, { bookings: [{ name: '' }] }],
  ])('does read %s', (_, json, expected) => {
    expect(DiaryDay.fromJson(json)).toMatchObject(expected);
  });

  it.each([
    ['bookings that are not an array', { bookings: 'Huda' }],
    ['a booking that is not an object', { bookings: ['Huda'] }],
  ])('does refuse %s', (_, json) => {
    expect(() => DiaryDay.fromJson(json)).toThrow(RecordError);
  });
});

describe('DiaryMonth.fromJson', () => {
  it('does read the days in order and cut the count', () => {
    const month = DiaryMonth.fromJson({
      days: [{ date: '2026-03-02' }, { date: '2026-03-01' }],
      openAhead: 3.9,
    });
    expect(month.days.map((d) => d.date)).toEqual(['2026-03-02', '2026-03-01']);
    expect(month.openAhead).toBe(3);
    expect(DiaryMonth.fromJson({ days: null })).toMatchObject({ days: [], openAhead: 0 });
  });
});
