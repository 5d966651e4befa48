import * as Haptics from 'expo-haptics';
import { Platform } from 'react-native';

import { quietly } from './quietly';

export const haptics = {
  /** The light click of a selection; browsers have none, and a failure is harmless. */
  select(): void {
    if (Platform.OS === 'web') return;
    void quietly(() => Haptics.selectionAsync());
  },
};
