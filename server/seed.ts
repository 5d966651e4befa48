/*
 * Makes the sample data of a development office from fixed tables and the current time, with
 * nothing random, so the same moment and zone give the same office. `seedOffice` checks the
 * store's mark and hands the result of `seedData` to the store in one call. `seedData` first
 * settles the open days and those that take bookings, then the codes, then walks the plan and
 * builds one booking per entry. A booking's index in the plan drives nearly everything about it:
 * its age, client, code, answers and notes. Reordering a table or changing its length therefore
 * reshuffles the bookings.
 */
import { addDays, calendarDay, weekday } from './calendar';
import type { Stage } from './records';
import type { OfficeStore, SeedData } from './store';

// A believable office for development: two months of requests across every
// stage, a dozen access codes and the coming weeks' weekdays open.

interface Client {
  name: string;
  /**
   * Left out for English; the booking then gets `en`.
   */
  lang?: 'ar';
  /**
   * Phone and e-mail may each be missing, and some clients have neither. The booking stores null
   * for a missing one, so screens meet every combination.
   */
  phone?: string;
  email?: string;
  projectType: string;
  location: string;
  decision: string;
  challenge: string;
}

/**
 * Twenty clients serve forty bookings, so each one appears twice: the client at index 3 makes
 * bookings 3 and 23.
 */
const clients: Client[] = [
  {
    name: 'Maryam Al-Sabah',
    phone: '+965 9911 2034',
    email: 'maryam@alsabah-trading.com',
    projectType: 'Market entry',
    location: 'Kuwait City',
    decision: 'Whether to open a second branch in Riyadh',
    challenge: 'Our Kuwait shop is profitable but we do not know if the Saudi market will take us.',
  },
  {
    name: 'فاطمة العتيبي',
    lang: 'ar',
    phone: '+965 6655 1200',
    projectType: 'Family business governance',
    location: 'الجهراء',
    decision: 'تقسيم الأدوار بين الإخوة',
    challenge: 'ورثنا الشركة عن والدنا ولا نتفق على من يدير ماذا، ونريد خطة واضحة قبل نهاية السنة.',
  },
  {
    name: 'Daniel Whitcombe',
    email: 'd.whitcombe@harbourline.co.uk',
    projectType: 'Operations review',
    location: 'London',
    decision: 'Which warehouse to close',
    challenge: 'Two warehouses, one too many. The numbers point one way and the team the other.',
  },
  {
    name: 'Yousef Behbehani',
    phone: '+965 5012 7788',
    email: 'yousef@bayancafe.com',
    projectType: 'Hospitality concept',
    location: 'Salmiya',
    decision: 'A new menu concept or a new location',
    challenge: 'Footfall dropped after the mall opened next door; we need a reason to be visited.',
  },
  {
    name: 'Aisha Rahman',
    phone: '+973 3344 9080',
    projectType: 'Fundraising',
    location: 'Manama',
    decision: 'How much equity to offer in the seed round',
    challenge: 'Investors like the product but keep asking for a valuation we cannot defend.',
  },
  {
    name: 'Khalid Al-Mutairi',
    email: 'khalid.m@mutairi-group.com',
    projectType: 'Restructuring',
    location: 'Ahmadi',
    decision: 'Merging two subsidiaries',
    challenge:
      'Overlapping teams, two finance departments and a board that wants savings by spring.',
  },
  {
    name: 'Sofia Marchetti',
    phone: '+39 347 220 1187',
    email: 'sofia@marchetti-design.it',
    projectType: 'Brand strategy',
    location: 'Milan',
    decision: 'Whether to rename the company',
    challenge: 'Our name means something unfortunate in Arabic and we are about to enter the Gulf.',
  },
  {
    name: 'Omar Haddad',
    phone: '+971 50 443 2210',
    projectType: 'Digital transformation',
    location: 'Dubai',
    decision: 'Build our own booking system or buy one',
    challenge: 'Our clinics still book by phone and paper; the staff fear any change.',
  },
  {
    name: 'Noura Al-Kandari',
    email: 'noura@kandari.studio',
    projectType: 'Product launch',
    location: 'Hawalli',
    decision: 'Launch date and price of the new range',
    challenge: 'We have the product, not the plan: who to sell to first and at what price.',
  },
  {
    name: 'James Okafor',
    phone: '+44 7700 900 412',
    email: 'james@okafor-logistics.com',
    projectType: 'Market entry',
    location: 'Lagos',
    decision: 'Partner locally or go alone',
    challenge: 'A distributor offers a joint venture; we are unsure what we would give away.',
  },
  {
    name: 'عبدالله الرشيد',
    lang: 'ar',
    email: 'a.alrasheed@rasheed-est.com',
    projectType: 'Retail expansion',
    location: 'الرياض',
    decision: 'افتتاح ثلاثة فروع جديدة أو فرع واحد كبير',
    challenge: 'المبيعات تنمو لكن التكاليف تنمو أسرع، ولا نعرف أين نضع رأس المال القادم.',
  },
  {
    name: 'Hessa Al-Ghanim',
    phone: '+965 9770 3321',
    projectType: 'Brand strategy',
    location: 'Kuwait City',
    decision: 'Repositioning the family jewellery house',
    challenge: 'Our clients are ageing with us; younger buyers do not know the name.',
  },
  {
    name: 'Lukas Brandt',
    email: 'lukas.brandt@brandt-engineering.de',
    projectType: 'Operations review',
    location: 'Hamburg',
    decision: 'Outsourcing maintenance',
    challenge: 'Downtime costs us more each quarter and the in-house team is stretched thin.',
  },
  {
    name: 'Reem Al-Shammari',
    projectType: 'Fundraising',
    location: 'Doha',
    decision: 'Bank loan or private investor',
    challenge: 'We need capital for a second kitchen but do not want to lose control.',
  },
  {
    name: 'Tariq Siddiqui',
    phone: '+965 6023 4455',
    email: 'tariq@siddiqui-pharma.com',
    projectType: 'Digital transformation',
    location: 'Farwaniya',
    decision: 'Choosing an inventory platform',
    challenge: 'Three pharmacies, three stock lists, and expiry losses every month.',
  },
  {
    name: 'Claire Dubois',
    email: 'claire@dubois-atelier.fr',
    projectType: 'Product launch',
    location: 'Paris',
    decision: 'Which Gulf city to launch in first',
    challenge: 'Our perfumes sell online in the region; a shop would be a big step.',
  },
  {
    name: 'Bader Al-Azmi',
    phone: '+965 5540 8899',
    projectType: 'Restructuring',
    location: 'Jahra',
    decision: 'Selling the transport division',
    challenge: 'The division loses money but carries our oldest customers.',
  },
  {
    name: 'Priya Nair',
    phone: '+91 98450 11223',
    email: 'priya@nair-textiles.in',
    projectType: 'Market entry',
    location: 'Bengaluru',
    decision: 'Wholesale or retail in Kuwait',
    challenge: 'We supply hotels in India and want a foothold in Gulf hospitality.',
  },
  {
    name: 'نورة الصالح',
    lang: 'ar',
    phone: '+965 9001 7766',
    email: 'noura.alsaleh@salehgroup.com',
    projectType: 'Hospitality concept',
    location: 'السالمية',
    decision: 'تحويل المقهى إلى مطعم',
    challenge: 'الزبائن يطلبون وجبات كاملة، لكن المطبخ صغير والإيجار مرتفع.',
  },
  {
    name: 'Mohammed Al-Enezi',
    projectType: 'Family business governance',
    location: 'Kuwait City',
    decision: 'Bringing the next generation into the business',
    challenge: 'My sons want to join; my managers of twenty years are worried.',
  },
];

/**
 * Budgets, timelines and roles each have four entries, picked by the booking's index. As 20 is a
 * multiple of 4, a client gives the same three answers in both bookings. Booking 5 takes budget 1,
 * timeline 2 and role 1.
 */
const budgets = ['Under 1,000 KWD', '1,000–5,000 KWD', '5,000–20,000 KWD', 'Over 20,000 KWD'];
const timelines = ['This month', 'Within 3 months', 'Within 6 months', 'No fixed date'];
const roles = [
  'I decide alone',
  'With my partners',
  'With the board',
  'I advise the decision maker',
];

// Newest first: the stage, payment and reading state of each seeded request.
const plan: { stage: Stage; payment: 'paid' | 'failed' | 'unpaid'; seen: boolean }[] = [
  ...Array.from({ length: 8 }, (_, i) => ({
    stage: 'new' as const,
    payment: i === 6 ? ('paid' as const) : ('unpaid' as const),
    seen: i >= 5,
  })),
  ...Array.from({ length: 7 }, (_, i) => ({
    stage: 'contacted' as const,
    payment: i === 2 ? ('failed' as const) : ('unpaid' as const),
    seen: true,
  })),
  ...Array.from({ length: 7 }, (_, i) => ({
    stage: 'scheduled' as const,
    payment: i === 1 ? ('failed' as const) : i === 4 ? ('unpaid' as const) : ('paid' as const),
    seen: true,
  })),
  ...Array.from({ length: 12 }, () => ({
    stage: 'completed' as const,
    payment: 'paid' as const,
    seen: true,
  })),
  ...Array.from({ length: 6 }, (_, i) => ({
    stage: 'archived' as const,
    payment: i % 3 === 0 ? ('failed' as const) : ('unpaid' as const),
    seen: true,
  })),
];

/**
 * The position matters twice: it sets how long ago the code was made, and bookings point to it
 * through `codeIndex`. An entry without `revoked` is active.
 */
const codes: { code: string; customer: string | null; revoked?: boolean }[] = [
  { code: 'VDL-KAVEL-26', customer: 'Walk-in clients' },
  { code: 'VDL-MORAN-31', customer: 'Gulf Business Forum' },
  { code: 'VDL-SADIR-14', customer: 'Chamber of Commerce' },
  { code: 'VDL-TAMER-08', customer: 'Maryam Al-Sabah' },
  { code: 'VDL-NOURA-52', customer: 'Kandari Studio' },
  { code: 'VDL-BAYAN-19', customer: 'Bayan Café', revoked: true },
  { code: 'VDL-FALAK-73', customer: 'Referral: Okafor Logistics' },
  { code: 'VDL-HILAL-45', customer: null },
  { code: 'VDL-RAWDA-60', customer: 'Autumn newsletter', revoked: true },
  { code: 'VDL-ZAHRA-27', customer: 'Women in Business Kuwait' },
  { code: 'VDL-QIMAM-91', customer: 'Old partners list', revoked: true },
  { code: 'VDL-LUWAN-38', customer: null },
];

const hour = 3_600_000;
/**
 * A fixed 24 hours, for moving points in time only. Calendar dates go through `addDays`, which
 * works on the date itself, so a clock change in the zone cannot shift them.
 */
const day = 24 * hour;

/** Fills a fresh office once; later starts find the mark and leave it be. */
export function seedOffice(store: OfficeStore): void {
  // Without this check each start of a development office would add another set of bookings and
  // codes.
  if (store.isSeeded()) return;
  // Time and zone come from the store, so a store opened with a fixed clock is seeded for that
  // clock's day.
  store.seed(seedData(store.now(), store.timeZone));
}

/** The office a first start at `now` makes, in the office's zone. */
export function seedData(now: Date, timeZone: string): SeedData {
  // The date in the office's zone, which can differ from the UTC date. It is a year-month-day
  // string with leading zeros, so the `>=` comparisons below follow the calendar.
  const today = calendarDay(now, timeZone);
  const isWeekday = (date: string) => weekday(date) >= 1 && weekday(date) <= 5;

  // Weekdays are open from two months back to four weeks ahead, bar one
  // holiday in the third week; every other coming open day takes bookings,
  // so the rest can still be closed.
  const holiday = addDays(today, 16);
  const openDays: string[] = [];
  // A subset of `openDays`, in ascending order and always after today.
  const bookedDays: string[] = [];
  let futureOpen = 0;
  for (let offset = -62; offset <= 27; offset++) {
    const date = addDays(today, offset);
    // The holiday stays closed by never being added. If it falls on a weekend, no extra day is
    // lost.
    if (!isWeekday(date) || (date === holiday && offset > 0)) continue;
    openDays.push(date);
    // The counter moves only for days after today, since the `&&` stops before it otherwise. It
    // reads 0, 1, 2, 3 on the coming open days, so the first, third, fifth and so on take
    // bookings.
    if (offset > 0 && futureOpen++ % 2 === 0) bookedDays.push(date);
  }

  // Codes are five days apart: the first was made 70 days ago, the twelfth 70 - 11 * 5 = 15 days
  // ago.
  const seededCodes = codes.map((entry, i) => ({
    code: entry.code,
    customer: entry.customer,
    status: entry.revoked ? ('revoked' as const) : ('active' as const),
    createdAt: new Date(now.getTime() - (70 - i * 5) * day).toISOString(),
  }));

  // Oldest first, so ids grow with time like a real office's.
  const bookings: SeedData['bookings'] = [];
  // Index 0 is the newest request, so counting down adds the oldest first. The ranges are 0-7 new,
  // 8-14 contacted, 15-21 scheduled, 22-33 completed and 34-39 archived.
  for (let i = plan.length - 1; i >= 0; i--) {
    const step = plan[i]!;
    const client = clients[i % clients.length]!;
    // A day and a half per step, with up to four hours added so that the times vary. Booking 0 is
    // one hour old, booking 3 is 4.5 days and 4 hours old. The added hours never outweigh the
    // step, so a higher index is always older.
    const createdAt = new Date(now.getTime() - (i * 1.5 * day + (i % 5) * hour + hour));
    const createdDay = calendarDay(createdAt, timeZone);
    let requestedDate: string | null;
    if (step.stage === 'completed') {
      // The day asked for lies three to six days after the request, moved on to a weekday if need
      // be. Booking 22 waits 3 + 22 % 4 = 5 days.
      requestedDate = nextWeekday(addDays(createdDay, 3 + (i % 4)), isWeekday);
      // A completed request cannot have its day today or later, so such a day becomes the last
      // weekday before today.
      if (requestedDate >= today) requestedDate = previousWeekday(addDays(today, -1), isWeekday);
    } else if (step.stage === 'archived') {
      // Even indexes never named a day. Odd ones keep a past day only, so an archived request does
      // not take up a coming one.
      requestedDate = i % 2 === 0 ? null : nextWeekday(addDays(createdDay, 4), isWeekday);
      if (requestedDate && requestedDate >= today) requestedDate = null;
    } else {
      // Open requests go round the booked days in turn. With ten such days, bookings 0, 10 and 20
      // share the first. If there were none, the index would be NaN and the lookup undefined,
      // which becomes null.
      requestedDate = bookedDays[i % bookedDays.length] ?? null;
    }
    // Seen two hours after it came in, but never later than now, which matters for a request less
    // than two hours old.
    const seenAt = step.seen
      ? new Date(Math.min(createdAt.getTime() + 2 * hour, now.getTime())).toISOString()
      : null;
    // The code is given by its position in `codes`, so that array must be returned in the same
    // order. The higher amount goes to every seventh booking: 3, 10, 17, 24, 31 and 38.
    bookings.push({
      lang: client.lang ?? 'en',
      name: client.name,
      phone: client.phone ?? null,
      email: client.email ?? null,
      project_type: client.projectType,
      budget: budgets[i % budgets.length]!,
      timeline: timelines[(i + 1) % timelines.length]!,
      decision_role: roles[i % roles.length]!,
      challenge: client.challenge,
      location: client.location,
      decision: client.decision,
      status: step.stage,
      payment_status: step.payment,
      amount: i % 7 === 3 ? 250 : 150,
      currency: 'KWD',
      notes: notesFor(step.stage, i),
      requested_date: requestedDate,
      seen_at: seenAt,
      created_at: createdAt.toISOString(),
      codeIndex: i % seededCodes.length,
    });
  }
  return { openDays, codes: seededCodes, bookings };
}

/**
 * Gives the date itself when it already is a weekday. It knows nothing of the holiday, which does
 * not matter for the past days it is used for here.
 */
function nextWeekday(date: string, isWeekday: (date: string) => boolean): string {
  let day = date;
  while (!isWeekday(day)) day = addDays(day, 1);
  return day;
}

/**
 * The same search backwards, for a day that must not move towards today.
 */
function previousWeekday(date: string, isWeekday: (date: string) => boolean): string {
  let day = date;
  while (!isWeekday(day)) day = addDays(day, -1);
  return day;
}

/**
 * Only some requests carry notes, so both cases show up: completed ones at 24, 27, 30 and 33,
 * contacted ones at 8, 10, 12 and 14, and all archived ones. New and scheduled requests get null.
 */
function notesFor(stage: Stage, i: number): string | null {
  if (stage === 'completed' && i % 3 === 0) return 'Follow-up call in a month.';
  if (stage === 'contacted' && i % 2 === 0) return 'Left a message; will call again.';
  if (stage === 'archived') return 'No answer after three calls.';
  return null;
}
