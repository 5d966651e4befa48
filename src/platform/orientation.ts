import * as ScreenOrientation from 'expo-screen-orientation';
import { Platform } from 'react-native';
import { quietly } from './quietly';

/**
 * Holds the phone to its two portrait orientations. The app config's
 * "portrait" is upright only on Android, and browsers refuse a lock, so the
 * web relies on the config alone.
 */
export async function lockPortrait(): Promise<void> {
  if (Platform.OS === 'web') return;
  // A platform that cannot lock still shows the app.
  await quietly(() => ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT));
}
