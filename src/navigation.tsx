import {
  findFocusedRoute,
  getPathFromState,
  type LinkingOptions,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Platform } from 'react-native';

import { families } from './theme/fonts';
import type { Theme } from './theme/office-theme';

/** The pages of the root stack and what each is handed. */
export type RootPages = {
  SignIn: undefined;
  Office: undefined;
  /**
   * The request's `id`, which the page's address names, and the `key` of the
   * copy the dossier desk holds for it when a page opened it with one.
   */
  Dossier: { id: number; key?: string };
};

export const RootStack = createNativeStackNavigator<RootPages>();

const appTitle = 'Vendrel Office';

/** The browser tab's title: the app's name, after a page's own words when it has some. */
export function pageTitle(words?: string): string {
  return words ? `${words} — ${appTitle}` : appTitle;
}

/**
 * The stack's pages as browser addresses: the office at "/", the dossier of
 * request 42 at "/booking/42", over the office. Any other address, or an id
 * that is not a number, shows the office. Phones take no addresses.
 */
export const webLinking: LinkingOptions<RootPages> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  config: {
    initialRouteName: 'Office',
    screens: {
      Office: '',
      Dossier: { path: 'booking/:id(\\d{1,15})', parse: { id: Number } },
    },
  },
  getPathFromState(state, options) {
    // The sign-in leaves the address as it is: what it names opens once signed in.
    if (findFocusedRoute(state)?.name === 'SignIn') {
      return window.location.pathname + window.location.search;
    }
    // The desk's key is the app's own business, not part of the address.
    return getPathFromState(state, options).split('?')[0]!;
  },
};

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
