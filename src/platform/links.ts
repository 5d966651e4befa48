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
};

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
