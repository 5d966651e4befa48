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
