/*
 * Pins how a form body becomes an object with no prototype, which bodies give undefined instead,
 * and how repeated, empty and oddly escaped parts come out.
 */
import { readFormBody } from './input';

describe('readFormBody', () => {
  it.each([
    ['name=Omar+Haddad&lang=ar', { name: 'Omar Haddad', lang: 'ar' }],
    ['name=%D9%86%D9%88%D8%B1%D8%A9', { name: 'نورة' }],
    ['a=1&a=2&a=3', { a: ['1', '2', '3'] }],
    ['empty=&bare&&', { empty: '', bare: '' }],
    ['sign=100%&odd=%zz%4', { sign: '100%', odd: '%zz%4' }],
    ['plus=%2B1&eq=a=b', { plus: '+1', eq: 'a=b' }],
    [
      '__proto__=x&constructor=y',
      Object.fromEntries([
        ['__proto__', 'x'],
        ['constructor', 'y'],
      ]),
    ],
  ])('reads %s', (body, expected) => {
    const form = readFormBody(Buffer.from(body));
    expect(form).toBeDefined();
    // Comparing lists of entries checks the order of names too, and shows `__proto__` as an own
    // key.
    expect(Object.entries(form!)).toEqual(Object.entries(expected));
    expect(Object.getPrototypeOf(form)).toBeNull();
  });

  it.each(['name=%FF', 'name=%C3%28', 'name=%ED%A0%80', 'na%E0%A4me=x'])(
    'refuses %s, whose escapes are not UTF-8',
    (body) => {
      expect(readFormBody(Buffer.from(body))).toBeUndefined();
    },
  );
});
