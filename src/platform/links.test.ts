import { phoneDigits, phoneLinks } from './links';

describe('phoneLinks', () => {
  it.each([
    ['a plus, spaces and dashes', '+965 9911-2034', '96599112034'],
    ['brackets', '(965) 6655 1200', '96566551200'],
    ['Arabic-Indic digits', '+965 ٩٩١١ ٢٠٣٤', '96599112034'],
    ['Eastern Arabic-Indic digits', '+۹۶۵ ۹۹۱۱ ۲۰۳۴', '96599112034'],
    ['both kinds and ASCII mixed', '٩٦٥ 99۱۱ ٢٠34', '96599112034'],
    ['an extension after a semicolon', '+1 (555) 010-9999;ext=12', '15550109999'],
    ['an extension after a comma', '+1 555 010 9999,12', '15550109999'],
    ['an extension after a hash', '+1 555 010 9999#12', '15550109999'],
    ['the word "ext"', '+1 555 010 9999 ext. 12', '15550109999'],
    ['the word "EXT" in capitals', '+1 555 010 9999 EXT 12', '15550109999'],
    ['the word "Extension"', '+1 555 010 9999 Extension 12', '15550109999'],
    ['"ext" straight after the digits', '+1 5550109999ext12', '15550109999'],
    ['an "x" after a digit', '+1 555 010 9999x12', '15550109999'],
    ['an "X" a blank after a digit', '+1 555 010 9999 X 12', '15550109999'],
    ['an "x" after an Arabic-Indic digit', '٩٩١١٢٠٣٤x٥', '99112034'],
    ["an Arabic keyboard's comma", '٩٩١١ ٢٠٣٤، ٥', '99112034'],
    ['an "x" after no digit', 'x 9911 2034', '99112034'],
    ['"ext" inside a word', 'next door: 9911 2034', '99112034'],
    ['no digit at all', 'ask at reception', ''],
    ['an extension alone', ';ext=12', ''],
  ])('calls and writes to a phone with %s', (_, phone, digits) => {
    expect(phoneLinks(phone)).toEqual({
      call: `tel:${digits}`,
      whatsApp: `https://wa.me/${digits}`,
    });
  });

  it.each([
    ['no phone', undefined],
    ['an empty phone', ''],
    ['a blank phone', ' \t '],
  ])('has nothing to reach for %s', (_, phone) => {
    expect(phoneLinks(phone)).toBeNull();
    expect(phoneDigits(phone)).toBeNull();
  });
});
