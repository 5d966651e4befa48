// Expo inlines only literal reads of EXPO_PUBLIC_* variables at build time,
// so each setting is read by its full name.

/** The office server address offered at the first sign-in. */
export const defaultOfficeAddress: string =
  process.env.EXPO_PUBLIC_OFFICE_ADDRESS || 'https://office.example.com';

/** The live event service's application key. */
export const liveKey: string = process.env.EXPO_PUBLIC_LIVE_KEY || 'ledgerkit';

/** The port of the live event service's socket. */
export const livePort: number = readPort(process.env.EXPO_PUBLIC_LIVE_PORT, 443);

function readPort(text: string | undefined, fallback: number): number {
  const port = Number(text);
  return Number.isInteger(port) && port > 0 && port < 65536 ? port : fallback;
}
