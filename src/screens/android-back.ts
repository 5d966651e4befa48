import { useFocusEffect } from '@react-navigation/native';
import { useCallback } from 'react';
import { BackHandler, Platform } from 'react-native';

/**
 * Android's back button on the shell: from the Diary, Codes or Office tab it
 * brings the Day Book forward. On the Day Book, and while a page such as a
 * dossier covers the shell, the press goes on to the default: the stack closes
 * the page on top, or the app leaves. Other platforms have no such button.
 */
export function useAndroidBack(tab: number, setTab: (tab: number) => void): void {
  useFocusEffect(
    useCallback(() => {
      // react-native-web's BackHandler only complains that browsers have none.
      if (tab === 0 || Platform.OS !== 'android') return undefined;
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        setTab(0);
        return true;
      });
      return () => subscription.remove();
    }, [tab, setTab]),
  );
}
