import { Linking, Platform } from 'react-native';

/**
 * In a browser, a link is followed as a click on a real link element aimed at
 * a new tab. The browser hands "tel:" and "mailto:" to their handlers (and
 * closes the tab it opened for them), or opens the web page; this page is
 * never navigated. react-native-web's Linking sets `window.location` for
 * "tel:", and even a link in this page starts unloading it: without a handler
 * for the scheme, Chromium then holds back every later tap.
 */
function followInBrowser(url: string): void {
  const link = document.createElement('a');
  link.href = url;
  link.target = '_blank';
  link.rel = 'noopener noreferrer';
  link.style.display = 'none';
  document.body.appendChild(link);
  try {
    link.click();
  } finally {
    link.remove();
  }
}

/** Links handed to other apps: the dialler, WhatsApp, the mail app. */
export const links = {
  /**
   * Opens `url` in whatever handles it; false when nothing did. `canOpenURL`
   * is not asked first: Android answers false without declared queries. A
   * browser never tells, so there it is true once the link was followed.
   */
  async open(url: string): Promise<boolean> {
    try {
      if (Platform.OS === 'web') followInBrowser(url);
      else await Linking.openURL(url);
      return true;
    } catch {
      return false;
    }
  },
  /** Whether there is a page of the system's settings for the app: on phones, not in a browser. */
  hasSettings: Platform.OS !== 'web',
  /**
   * Opens the app's page of the system's settings, where its notices are
   * allowed again; false when there is none or it did not open.
   */
  async openSettings(): Promise<boolean> {
    if (Platform.OS === 'web') return false;
    try {
      await Linking.openSettings();
      return true;
    } catch {
      return false;
    }
  },
};

/** WhatsApp's click-to-chat address; the digits follow it directly. */
export const whatsAppChat = 'https://wa.me/';

/** A digit as an ASCII, Arabic-Indic or Eastern Arabic-Indic keyboard types it; null for others. */
function digitOf(char: string): string | null {
  const code = char.charCodeAt(0);
  if (code >= 0x30 && code <= 0x39) return char;
  if (code >= 0x660 && code <= 0x669) return String(code - 0x660);
  if (code >= 0x6f0 && code <= 0x6f9) return String(code - 0x6f0);
  return null;
}

/**
 * The digits of a client's phone to dial, read as an Arabic keyboard types
 * them too; all else, a leading "+" among it, is dropped, and so is an
 * extension (from ";", ",", "#", an Arabic keyboard's comma or semicolon, the
 * word "ext" or an "x" after a digit on): it is keyed in once the call is
 * answered, not dialled. Null when there is no phone or it is blank; empty
 * when it holds no digit.
 */
export function phoneDigits(phone: string | undefined): string | null {
  if (phone === undefined || phone.trim() === '') return null;
  let digits = '';
  let afterDigit = false;
  let afterLetter = false;
  for (let i = 0; i < phone.length; i += 1) {
    const char = phone[i]!;
    const extension =
      ';,#\u060C\u061B'.includes(char) ||
      (!afterLetter && phone.slice(i, i + 3).toLowerCase() === 'ext') ||
      (afterDigit && (char === 'x' || char === 'X'));
    if (extension) break;
    const digit = digitOf(char);
    if (digit !== null) digits += digit;
    // Blanks between the number and its "x" keep it after a digit.
    if (char.trim() !== '') afterDigit = digit !== null;
    afterLetter = /[a-z]/i.test(char);
  }
  return digits;
}

/** How the dossier reaches a client's phone; null when there is none to reach. */
export function phoneLinks(phone: string | undefined): { call: string; whatsApp: string } | null {
  const digits = phoneDigits(phone);
  if (digits === null) return null;
  return { call: `tel:${digits}`, whatsApp: `${whatsAppChat}${digits}` };
}

// What an address may hold as it is: letters, digits and the few marks of
// RFC 6068 that name no part of a mailto link ("@" and "+" among them).
const plainInMailto = /^[A-Za-z0-9\-._~!$'()*+:@]$/;

/**
 * "mailto:" and the one address. The address is the client's own typing: a
 * "?", "&" or "#" in it would add hidden copies, a subject or words to the
 * manager's mail, and "," or ";" more recipients, so everything but the plain
 * marks is percent-encoded (as UTF-8; a broken surrogate as U+FFFD).
 */
export function mailtoLink(address: string): string {
  let link = 'mailto:';
  for (const char of address) {
    if (plainInMailto.test(char)) {
      link += char;
      continue;
    }
    try {
      link += encodeURIComponent(char);
    } catch {
      link += '%EF%BF%BD';
    }
  }
  return link;
}
