import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { Theme as NavigationTheme } from '@react-navigation/native';

import { families } from './theme/fonts';
import type { Theme } from './theme/office-theme';

/** The pages of the root stack and what each is handed. */
export type RootPages = {
  SignIn: undefined;
  Office: undefined;
};

export const RootStack = createNativeStackNavigator<RootPages>();

/** React Navigation's look, taken from the office theme. */
export function navigationTheme(theme: Pick<Theme, 'background' | 'scheme'>): NavigationTheme {
  const face = (fontFamily: string, fontWeight: '400' | '500' | '600') => ({
    fontFamily,
    fontWeight,
  });
  return {
    dark: true,
    colors: {
      primary: theme.scheme.accent,
      background: theme.background,
      card: theme.scheme.surface,
      text: theme.scheme.onSurface,
      border: theme.scheme.outline,
      notification: theme.scheme.accent,
    },
    fonts: {
      regular: face(families.newsreader400, '400'),
      medium: face(families.newsreader500, '500'),
      bold: face(families.dmSans600, '600'),
      heavy: face(families.dmSans600, '600'),
    },
  };
}
