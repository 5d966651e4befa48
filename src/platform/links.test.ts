import { Linking } from 'react-native';

import { links, mailtoLink, phoneDigits, phoneLinks } from './links';

afterEach(() => {
  jest.clearAllMocks();
});

// A browser follows a link element instead (links.web.test.ts).
describe('links', () => {
  it('does say whether anything opened the link, without asking first', async () => {
    const canOpen = jest.spyOn(Linking, 'canOpenURL');
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValueOnce(true);
    await expect(links.open('tel:+96550000000')).resolves.toBe(true);
    open.mockRejectedValueOnce(new Error('no handler'));
    await expect(links.open('mailto:a@b.c')).resolves.toBe(false);
    expect(canOpen).not.toHaveBeenCalled();
  });

  it("does open the app's page of the system's settings, and say when it could not", async () => {
    expect(links.hasSettings).toBe(true);
    const open = jest.spyOn(Linking, 'openSettings').mockResolvedValueOnce(undefined);
    await expect(links.openSettings()).resolves.toBe(true);
    open.mockRejectedValueOnce(new Error('no settings'));
    await expect(links.openSettings()).resolves.toBe(false);
    open.mockRestore();
  });
});

describe('mailtoLink', () => {
  it.each([
    ['a plain address as it is', 'noor@example.com', 'mailto:noor@example.com'],
    ['plus addressing as it is', "o'neil+office@example.com", "mailto:o'neil+office@example.com"],
    [
      'a query that would add a hidden copy and a body',
      'noor@example.com?bcc=someone@elsewhere.com&body=Pay now',
      'mailto:noor@example.com%3Fbcc%3Dsomeone@elsewhere.com%26body%3DPay%20now',
    ],
    ['a second recipient', 'a@b.c,c@d.e;f@g.h', 'mailto:a@b.c%2Cc@d.e%3Bf@g.h'],
    ['a fragment and a percent sign', 'a%41@b.c#x', 'mailto:a%2541@b.c%23x'],
    [
      'letters outside ASCII, as UTF-8',
      'نور@مثال.com',
      'mailto:%D9%86%D9%88%D8%B1@%D9%85%D8%AB%D8%A7%D9%84.com',
    ],
    ['a broken surrogate', 'a\ud800@b.c', 'mailto:a%EF%BF%BD@b.c'],
    [
      'line breaks, which would start a header',
      'a@b.c\r\nBcc: x@y.z',
      'mailto:a@b.c%0D%0ABcc:%20x@y.z',
    ],
  ])('does write %s', (_, address, link) => {
    expect(mailtoLink(address)).toBe(link);
  });

  it('does name one recipient and nothing else, whatever the address holds', () => {
    for (const address of ['x@y.z?cc=a@b.c', 'x@y.z&to=a@b.c', 'x@y.z#?bcc=a@b.c', 'x@y.z,a@b.c']) {
      const url = new URL(mailtoLink(address));
      expect(url.search).toBe('');
      expect(url.hash).toBe('');
      expect(decodeURIComponent(url.pathname)).toBe(address);
    }
  });
});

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
