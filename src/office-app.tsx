import { useCallback, useState } from 'react';
import { useWindowDimensions } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Api } from './api/api';
import { OfficeShell } from './screens/shell';
import { SignInScreen } from './screens/sign-in';
import { clampTextScale, TextScaleContext } from './theme/text-scale';

/** The root: the sign-in screen or the signed-in shell, swapped in place. */
export function OfficeApp() {
  const [signedIn, setSignedIn] = useState(() => Api.instance.signedIn);
  const [daylight, setDaylight] = useState(false);
  // Each sign-in gets a fresh shell, with its own channel and first loads.
  const [shellKey, setShellKey] = useState(0);
  const { fontScale } = useWindowDimensions();

  const onSignedIn = useCallback(() => {
    setShellKey((key) => key + 1);
    setSignedIn(true);
  }, []);
  const onSignOut = useCallback(() => setSignedIn(false), []);
  const onDaylight = useCallback(() => setDaylight((on) => !on), []);

  return (
    <SafeAreaProvider>
      <TextScaleContext.Provider value={clampTextScale(fontScale)}>
        {signedIn ? (
          <OfficeShell
            key={shellKey}
            daylight={daylight}
            onDaylight={onDaylight}
            onSignOut={onSignOut}
          />
        ) : (
          <SignInScreen onSignedIn={onSignedIn} />
        )}
      </TextScaleContext.Provider>
    </SafeAreaProvider>
  );
}
