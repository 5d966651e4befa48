import type { TextStore } from '../platform/storage';
import { Announced } from './announced';

const here = 'https://office.example.com';
const elsewhere = 'https://other.example.com';

/** A store kept in memory whose reads and writes each take a turn of the timers, as a disk's do. */
function slowStore(): TextStore & { items: Map<string, string> } {
  const items = new Map<string, string>();
  const later = () => new Promise((resolve) => setTimeout(resolve, 1));
  return {
    items,
    async read(key) {
      await later();
      return items.get(key) ?? null;
    },
    async write(key, value) {
      await later();
      items.set(key, value);
    },
  };
}

describe('Announced', () => {
  it('does take the baseline once after a sign-in and announce only what is newer', async () => {
    const announced = new Announced(slowStore());
    expect(await announced.held(here)).toBe(false);
    await announced.begin(here, [12, 40, 7]);
    await announced.begin(here, [99]);
    expect(await announced.held(here)).toBe(true);
    expect(await announced.fresh(here, [44, 40, 41, 12])).toEqual([41, 44]);
    expect(await announced.fresh(here, [44, 41])).toEqual([]);
    expect(await announced.claim(here, 44)).toBe(false);
    expect(await announced.claim(here, 45)).toBe(true);
    expect(await announced.fresh(here, [45, 46])).toEqual([46]);
  });

  it('does announce everything after an empty day book at sign-in', async () => {
    const announced = new Announced(slowStore());
    await announced.begin(here, []);
    expect(await announced.fresh(here, [1, 2])).toEqual([1, 2]);
  });

  it('does make a first check without a baseline its baseline, announcing nothing', async () => {
    const announced = new Announced(slowStore());
    expect(await announced.fresh(here, [5, 9])).toBeNull();
    expect(await announced.fresh(here, [9, 10])).toEqual([10]);
  });

  it('does announce a live arrival with nothing held, and hold it', async () => {
    const announced = new Announced(slowStore());
    expect(await announced.claim(here, 30)).toBe(true);
    expect(await announced.fresh(here, [29, 30, 31])).toEqual([31]);
  });

  it('does hold nothing for another office, and one office at a time', async () => {
    const store = slowStore();
    const announced = new Announced(store);
    await announced.begin(elsewhere, [500]);
    expect(await announced.held(here)).toBe(false);
    expect(await announced.claim(here, 3)).toBe(true);
    expect(await announced.held(elsewhere)).toBe(false);
    expect(JSON.parse(store.items.get('office.announced')!)).toEqual({
      officeAddress: here,
      newest: 3,
    });
  });

  it('does keep a refusal until sign-out forgets everything', async () => {
    const store = slowStore();
    const announced = new Announced(store);
    await announced.begin(here, [8]);
    await announced.refuse(here);
    expect(await announced.refused(here)).toBe(true);
    expect(await announced.refused(elsewhere)).toBe(false);
    await announced.forget();
    expect(await announced.held(here)).toBe(false);
    expect(await announced.refused(here)).toBe(false);
    expect(store.items.get('office.announced')).toBe('');
  });

  it.each([
    ['text that is not JSON', '{"officeAddress'],
    ['JSON of another shape', '{"officeAddress":"https://office.example.com","newest":"7"}'],
    ['null', 'null'],
  ])('does read %s as nothing held', async (_, text) => {
    const store = slowStore();
    store.items.set('office.announced', text);
    const announced = new Announced(store);
    expect(await announced.held(here)).toBe(false);
    expect(await announced.fresh(here, [4])).toBeNull();
  });

  it('does give a request asked for at once by a live arrival and a check to one of them', async () => {
    const announced = new Announced(slowStore());
    await announced.begin(here, [10]);
    const [live, checked] = await Promise.all([
      announced.claim(here, 11),
      announced.fresh(here, [11, 12]),
    ]);
    expect(live).toBe(true);
    expect(checked).toEqual([12]);
  });

  it('does carry on after a store that failed once', async () => {
    const store = slowStore();
    const announced = new Announced(store);
    const write = store.write;
    store.write = () => Promise.reject(new Error('disk full'));
    await expect(announced.claim(here, 1)).rejects.toThrow('disk full');
    store.write = write;
    expect(await announced.claim(here, 1)).toBe(true);
  });
});
