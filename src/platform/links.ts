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
