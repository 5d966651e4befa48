import { Cairo_400Regular } from '@expo-google-fonts/cairo/400Regular';
import { DMSans_500Medium } from '@expo-google-fonts/dm-sans/500Medium';
import { DMSans_600SemiBold } from '@expo-google-fonts/dm-sans/600SemiBold';
import { Newsreader_400Regular } from '@expo-google-fonts/newsreader/400Regular';
import { Newsreader_500Medium } from '@expo-google-fonts/newsreader/500Medium';
import { Platform } from 'react-native';

/**
 * Each weight is its own family: Android ignores `fontWeight` on custom fonts
 * and browsers would fake a bold, so a style picks the weight by name.
 *
 * Phone builds carry the five faces (expo-font's plugin in app.json), so a
 * phone starts with them: Android names each by its file, iOS by the face's
 * own PostScript name. Browsers load them under the files' names.
 */
export const families = Platform.select({
  ios: {
    newsreader400: 'Newsreader-Regular',
    newsreader500: 'Newsreader-Medium',
    dmSans500: 'DMSans-Medium',
    dmSans600: 'DMSans-SemiBold',
    cairo400: 'Cairo-Regular',
  },
  default: {
    newsreader400: 'Newsreader_400Regular',
    newsreader500: 'Newsreader_500Medium',
    dmSans500: 'DMSans_500Medium',
    dmSans600: 'DMSans_600SemiBold',
    cairo400: 'Cairo_400Regular',
  },
} as const);

/** The five faces packaged with the app, keyed by the family names above. */
export const fontSources = {
  [families.newsreader400]: Newsreader_400Regular,
  [families.newsreader500]: Newsreader_500Medium,
  [families.dmSans500]: DMSans_500Medium,
  [families.dmSans600]: DMSans_600SemiBold,
  [families.cairo400]: Cairo_400Regular,
};
