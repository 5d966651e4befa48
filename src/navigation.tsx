import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { Theme as NavigationTheme } from '@react-navigation/native';

import type { Booking } from './api/records';
import { families } from './theme/fonts';
import type { Theme } from './theme/office-theme';

/** The pages of the root stack and what each is handed. */
export type RootPages = {
  SignIn: undefined;
  Office: undefined;
  /** The key of a booking handed over in memory (`handOver`). */
  Dossier: { key: string };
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

/** Keeps `handover` for the dossier page about to be pushed; returns its route key. */
export function handOver(handover: DossierHandover): string {
  handed += 1;
  const key = `${handover.booking.id}:${handed}`;
  handovers.set(key, handover);
  return key;
}

/** What was handed over under `key`, if it is still held. */
export function takeOver(key: string): DossierHandover | undefined {
  return handovers.get(key);
}

/** Lets go of a hand-over once its page is gone. */
export function release(key: string): void {
  handovers.delete(key);
}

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
