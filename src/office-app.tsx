import { StatusBar } from 'expo-status-bar';
import { useCallback, useState, type ReactNode } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Api } from './api/api';
import { OfficeShell } from './screens/shell';
import { SignInScreen } from './screens/sign-in';
import { clampTextScale, TextScaleContext } from './theme/text-scale';
import { ThemeProvider, useTheme } from './theme/theme-context';
import { SnackHost } from './widgets/snack';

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
        <ThemeProvider daylight={daylight}>
          <Canvas>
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
          </Canvas>
        </ThemeProvider>
      </TextScaleContext.Provider>
    </SafeAreaProvider>
  );
}

/** The Night canvas, light status-bar icons and the snack-bar host over every page. */
function Canvas({ children }: { children: ReactNode }) {
  const theme = useTheme();
  return (
    <View style={[styles.canvas, { backgroundColor: theme.background }]}>
      <StatusBar style={theme.statusBar} />
      <SnackHost>{children}</SnackHost>
    </View>
  );
}

const styles = StyleSheet.create({ canvas: { flex: 1 } });
