import { useFonts } from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';
import { useEffect, useState } from 'react';

import { Api } from './api/api';
import { OfficeApp } from './office-app';
import { lockPortrait } from './platform/orientation';
import { DayBookStart, startDayBook } from './screens/day-book';
import { fontSources } from './theme/fonts';

// Registered synchronously by index.ts; the launch screen stays up while the
// asynchronous start-up runs behind it.
SplashScreen.preventAutoHideAsync().catch(() => undefined);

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

export function Main() {
  const [started, setStarted] = useState(false);
  const [dayBook, setDayBook] = useState<ReturnType<typeof startDayBook> | null>(null);
  // Fonts that fail to load still release the launch screen; the system
  // faces stand in for them.
  const [fontsLoaded, fontsFailed] = useFonts(fontSources);
  const ready = started && (fontsLoaded || fontsFailed !== null);

  useEffect(() => {
    let shown = true;
    startUp().finally(() => {
      if (!shown) return;
      // Signed in, the day book's requests go out now, while the fonts load;
      // the day book takes their answer when it is drawn.
      if (Api.instance.signedIn) setDayBook(startDayBook(Api.instance));
      setStarted(true);
    });
    return () => {
      shown = false;
    };
  }, []);

  useEffect(() => {
    if (ready) SplashScreen.hideAsync().catch(() => undefined);
  }, [ready]);

  return ready ? (
    <DayBookStart.Provider value={dayBook}>
      <OfficeApp />
    </DayBookStart.Provider>
  ) : null;
}
