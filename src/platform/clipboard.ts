import * as Clipboard from 'expo-clipboard';

export const clipboard = {
  /** Puts `text` on the system clipboard; false when the system refused it. */
  async copy(text: string): Promise<boolean> {
    try {
      return (await Clipboard.setStringAsync(text)) !== false;
    } catch {
      return false;
    }
  },
};
