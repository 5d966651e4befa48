import { useFonts } from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useState } from 'react';

import { Api } from './api/api';
import { OfficeApp } from './office-app';
import { lockPortrait } from './platform/orientation';
import { quietly } from './platform/quietly';
import { DayBookStart, startDayBook } from './screens/day-book';
import { fontSources } from './theme/fonts';

// Registered synchronously by index.ts; the launch screen stays up while the
// asynchronous start-up runs behind it.
void quietly(() => SplashScreen.preventAutoHideAsync());

/** Locks the orientation, then loads the stored session. */
export async function startUp(api: Api = Api.instance): Promise<void> {
  await lockPortrait();
  try {
    await api.load();
  } catch {
    // A store that cannot be read leaves nobody signed in; the sign-in
    // screen still works and writes the session afresh.
    api.forget();
  }
}

/** Start-up, then, signed in, the day book's first answer asked for. */
async function begin(api: Api): Promise<DayBookAhead | null> {
  await startUp(api);
  return api.signedIn ? startDayBook(api) : null;
}

type DayBookAhead = ReturnType<typeof startDayBook>;

export function Main() {
  // Begun as the root is first drawn rather than after: the day book's
  // requests go out as soon as the session is read, and their answer is then
  // often in before the fonts, so the first page is drawn with its rows.
  const [begun] = useState(() => begin(Api.instance));
  const [started, setStarted] = useState(false);
  const [dayBook, setDayBook] = useState<DayBookAhead | null>(null);
  // Fonts that fail to load still release the launch screen; the system
  // faces stand in for them.
  const [fontsLoaded, fontsFailed] = useFonts(fontSources);
  const ready = started && (fontsLoaded || fontsFailed !== null);

  useEffect(() => {
    let shown = true;
    void begun.then((ahead) => {
      if (!shown) return;
      // The day book takes the answer when it is drawn.
      setDayBook(ahead);
      setStarted(true);
    });
    return () => {
      shown = false;
    };
  }, [begun]);

  useEffect(() => {
    if (ready) void quietly(() => SplashScreen.hideAsync());
  }, [ready]);

  return ready ? (
    <DayBookStart.Provider value={dayBook}>
      <OfficeApp />
    </DayBookStart.Provider>
  ) : null;
}
