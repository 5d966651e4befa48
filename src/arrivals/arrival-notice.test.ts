import { controlsBefore } from '../../jest/bidi';
import { Booking } from '../api/records';
import { arrivalNotice, manyNotice, requestNotice } from './arrival-notice';

describe('arrivalNotice', () => {
  /** ⟨ and ⟩ stand for the start and the end of an isolate. */
  const isolates = (text: string) => text.replace(/⟨/g, '\u2068').replace(/⟩/g, '\u2069');

  it.each([
    [
      'every field: the collapsed line, then the challenge',
      {
        name: 'Mona',
        project_type: 'Brand',
        location: 'Kuwait City',
        challenge: 'Stalled',
        id: 42,
      },
      { id: 42, body: '⟨Mona⟩ — ⟨Brand⟩ · ⟨Kuwait City⟩\n⟨Stalled⟩' },
    ],
    ['no name', { project_type: 'Brand', id: 3 }, { id: 3, body: 'A new request — ⟨Brand⟩' }],
    ['a null name and no id', { name: null }, { id: 0, body: 'A new request' }],
    [
      'an empty name, which stays empty',
      { name: '', location: 'Salmiya' },
      { id: 0, body: ' — ⟨Salmiya⟩' },
    ],
    [
      'a location of blanks',
      { name: 'Ali', project_type: 'Web', location: '   ', id: 5 },
      { id: 5, body: '⟨Ali⟩ — ⟨Web⟩' },
    ],
    ['no details', { name: 'Ali', challenge: 'Hiring', id: 5 }, { id: 5, body: '⟨Ali⟩\n⟨Hiring⟩' }],
    [
      'no challenge and no details',
      { name: 'Ali', challenge: '  ', id: 5 },
      { id: 5, body: '⟨Ali⟩' },
    ],
    [
      'a challenge of several lines',
      { name: 'Ali', location: 'Jahra', challenge: 'Two shops.\nOne till.', id: 6 },
      { id: 6, body: '⟨Ali⟩ — ⟨Jahra⟩\n⟨Two shops.⟩\n⟨One till.⟩' },
    ],
    [
      'untrimmed values and numbers written as text',
      { name: 12, project_type: ' Brand ', location: 7, challenge: ' Why ', id: 17.9 },
      { id: 17, body: '⟨12⟩ — ⟨ Brand ⟩ · ⟨7⟩\n⟨ Why ⟩' },
    ],
    [
      'an id beyond 32 bits',
      { name: 'Big', id: 3_000_000_000 },
      { id: 3_000_000_000, body: '⟨Big⟩' },
    ],
    [
      'an object where a text should be',
      { name: { first: 'M' }, id: 1 },
      { id: 1, body: '⟨{"first":"M"}⟩' },
    ],
    [
      'a name that leaves an override open, and a challenge too',
      {
        name: 'Ahmed \u202Egnp.exe Ali',
        project_type: 'Brand',
        location: 'Jahra',
        challenge: 'Files \u202Eend',
        id: 8,
      },
      { id: 8, body: '⟨Ahmed \u202Egnp.exe Ali⟩ — ⟨Brand⟩ · ⟨Jahra⟩\n⟨Files \u202Eend⟩' },
    ],
    [
      'a name that ends an isolate it never began',
      { name: 'Ahmed \u2069\u202Eexe', project_type: 'Brand', id: 8 },
      { id: 8, body: '⟨Ahmed \u202Eexe⟩ — ⟨Brand⟩' },
    ],
  ])('does build the notice for %s', (_, data, notice) => {
    expect(arrivalNotice(data)).toEqual({
      title: 'New session request',
      id: notice.id,
      body: isolates(notice.body),
    });
  });

  it('does leave no direction control of the client in force over the separators', () => {
    const { body } = arrivalNotice({
      name: 'Ahmed \u202Egnp.exe Ali\u2067',
      project_type: '\u202Bمشروع',
      location: '\u2069\u202DJahra',
      challenge: 'Why \u202E',
      id: 1,
    });
    for (const separator of [' — ', ' · ', '\n'])
      expect(controlsBefore(body, separator)).toEqual([]);
    expect(body.endsWith('\u2069')).toBe(true);
    expect(controlsBefore(`${body}§`, '§')).toEqual([]);
  });

  it.each([['17'], [true], [{}], [[1]]])('does refuse an id of %j', (id) => {
    expect(() => arrivalNotice({ name: 'M', id })).toThrow();
  });
});

describe('requestNotice', () => {
  /** ⟨ and ⟩ stand for the start and the end of an isolate. */
  const isolates = (text: string) => text.replace(/⟨/g, '\u2068').replace(/⟩/g, '\u2069');

  it.each([
    [
      'a request as the office lists it, as its live arrival reads',
      { id: 42, name: 'Mona', projectType: 'Brand', location: 'Kuwait City', challenge: 'Stalled' },
      { id: 42, body: '⟨Mona⟩ — ⟨Brand⟩ · ⟨Kuwait City⟩\n⟨Stalled⟩' },
    ],
    [
      'a request without a name',
      { id: 3, projectType: 'Brand' },
      { id: 3, body: 'A new request — ⟨Brand⟩' },
    ],
    ['a name alone', { id: 9, name: 'Ali' }, { id: 9, body: '⟨Ali⟩' }],
  ])('does build the notice for %s', (_, json, notice) => {
    expect(requestNotice(Booking.fromJson(json))).toEqual({
      title: 'New session request',
      id: notice.id,
      body: isolates(notice.body),
    });
  });
});

describe('manyNotice', () => {
  it.each([
    [6, false, '6 new session requests'],
    [30, true, '30 or more new session requests'],
  ])('does say how many came: %s (more: %s)', (count, more, title) => {
    expect(manyNotice(count, more)).toEqual({
      id: null,
      title,
      body: 'They are waiting in the day book.',
    });
  });
});
