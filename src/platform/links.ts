import { Linking } from 'react-native';

/** Links handed to other apps: the dialler, WhatsApp, the mail app. */
export const links = {
  /**
   * Opens `url` in whatever handles it; false when nothing did. `canOpenURL`
   * is not asked first: Android answers false without declared queries.
   */
  async open(url: string): Promise<boolean> {
    try {
      await Linking.openURL(url);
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
