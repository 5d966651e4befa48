import { Linking, Platform } from 'react-native';

/**
 * In a browser, a link is followed as a click on a real link element: the
 * browser hands "tel:" and "mailto:" to their handlers and opens web pages in
 * a new tab, and this page stays alive. react-native-web's Linking sets
 * `window.location` for "tel:", which starts unloading the page.
 */
function followInBrowser(url: string): void {
  const link = document.createElement('a');
  link.href = url;
  if (/^https?:/i.test(url)) {
    link.target = '_blank';
    link.rel = 'noopener noreferrer';
  }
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
