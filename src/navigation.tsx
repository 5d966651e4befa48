import {
  findFocusedRoute,
  getPathFromState,
  type LinkingOptions,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Platform } from 'react-native';

import type { Booking } from './api/records';
import { families } from './theme/fonts';
import type { Theme } from './theme/office-theme';

/** The pages of the root stack and what each is handed. */
export type RootPages = {
  SignIn: undefined;
  Office: undefined;
  /**
   * The request's `id`, which the page's address names, and the `key` of the
   * booking handed over in memory (`handOver`) when a page opened it.
   */
  Dossier: { id: number; key?: string };
};

/** What the page that opens a dossier hands it. */
export type DossierHandover = {
  /** The copy the page shows at once. */
  booking: Booking;
  /** Called once when the dossier page is removed from the stack. */
  onClosed?: () => void;
};

// Bookings travel in memory, not in route parameters: a parameter would be
// serialised into the navigation state (and the address bar, with links),
// while the record is a class with dates.
const handovers = new Map<string, DossierHandover>();
let handed = 0;

/** Keeps `handover` for the dossier page about to be pushed; returns the page's parameters. */
export function handOver(handover: DossierHandover): RootPages['Dossier'] {
  handed += 1;
  const key = `${handover.booking.id}:${handed}`;
  handovers.set(key, handover);
  return { id: handover.booking.id, key };
}

/** What was handed over under `key`, if it is still held. */
export function takeOver(key: string | undefined): DossierHandover | undefined {
  return key === undefined ? undefined : handovers.get(key);
}

/** Lets go of a hand-over once its page is gone. */
export function release(key: string): void {
  handovers.delete(key);
}

// A dossier can also open from its address (a reload, a new tab, the
// browser's Forward), with nothing handed over: closing it reloads the page
// that lies beneath, as the opener's `onClosed` would.
let beneath: (() => void) | null = null;

/** Runs `reload` when a dossier that no page handed over closes; returns the undo. */
export function liesBeneathDossiers(reload: () => void): () => void {
  beneath = reload;
  return () => {
    if (beneath === reload) beneath = null;
  };
}

/** Tells the page beneath that a dossier opened from its address has closed. */
export function addressedDossierClosed(): void {
  beneath?.();
}

export const RootStack = createNativeStackNavigator<RootPages>();

export const appTitle = 'Vendrel Office';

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
    // A handover's key is the app's own business, not part of the address.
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
