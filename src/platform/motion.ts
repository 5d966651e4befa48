import { Platform } from 'react-native';

/**
 * Whether an animation of transforms, opacity or colour runs on the native
 * driver, off the script's thread. Phones have one; browsers animate in script.
 */
export function nativeDriver(): boolean {
  return Platform.OS !== 'web';
}
