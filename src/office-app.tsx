import { NavigationContainer } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { startTransition, useCallback, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { Api } from './api/api';
import { navigationTheme, pageTitle, RootStack, webLinking } from './navigation';
import { dossierDeskLayout } from './screens/dossier-desk';
import { OfficeShell } from './screens/shell';
import { OfficeClientProvider } from './state/office-client';
import { looks } from './theme/office-theme';
import { ThemeProvider } from './theme/theme-context';
import { SnackHost } from './widgets/snack';

/** The root: the sign-in screen or the signed-in shell, swapped in place. */
export function OfficeApp({ api = Api.instance }: { api?: Api }) {
  const [signedIn, setSignedIn] = useState(() => api.signedIn);
  const [daylight, setDaylight] = useState(false);

  const onSignedIn = useCallback(() => setSignedIn(true), []);
  const onSignOut = useCallback(() => setSignedIn(false), []);
  // A flip redraws the day book; as a transition React spreads that over
  // frames instead of holding the tap's frame, and the colours blend after.
  const onDaylight = useCallback(() => startTransition(() => setDaylight((on) => !on)), []);

  return (
    <SafeAreaProvider>
      <OfficeClientProvider api={api}>
        <ThemeProvider daylight={daylight}>
          <Canvas>
            <RootStack.Navigator
              screenOptions={{ headerShown: false }}
              layout={dossierDeskLayout}
              // A dossier's address opened while signed out opens once signed in.
              UNSTABLE_routeNamesChangeBehavior="lastUnhandled"
            >
              {/* Swapping the pages discards the one left with all its state,
                    so each sign-in gets a fresh shell and each sign-out a fresh form. */}
              {signedIn ? (
                <>
                  <RootStack.Screen name="Office">
                    {() => (
                      <OfficeShell
                        daylight={daylight}
                        onDaylight={onDaylight}
                        onSignOut={onSignOut}
                      />
                    )}
                  </RootStack.Screen>
                  {/* A request's dossier, pushed over the whole shell. */}
                  <RootStack.Screen
                    name="Dossier"
                    getComponent={_dossierPage}
                    options={{ animation: 'default' }}
                  />
                </>
              ) : (
                <RootStack.Screen name="SignIn">
                  {() => {
                    const SignInScreen = _signInScreen();
                    return <SignInScreen onSignedIn={onSignedIn} />;
                  }}
                </RootStack.Screen>
              )}
            </RootStack.Navigator>
          </Canvas>
        </ThemeProvider>
      </OfficeClientProvider>
    </SafeAreaProvider>
  );
}

// The sign-in screen and the dossier are read when first shown (a module runs
// at its first require): a signed-in start runs neither before the first rows.
function _signInScreen() {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('./screens/sign-in') as typeof import('./screens/sign-in')).SignInScreen;
}

function _dossierPage() {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('./screens/dossier') as typeof import('./screens/dossier')).DossierPage;
}

// Only the text colours blend between modes; the navigation's look stays put.
const navigation = navigationTheme(looks);

/** The Night canvas, light status-bar icons, the navigation and the snack-bar host. */
function Canvas({ children }: { children: ReactNode }) {
  return (
    <View style={styles.canvas}>
      <StatusBar style={looks.statusBar} />
      <SnackHost>
        <NavigationContainer theme={navigation} linking={webLinking} documentTitle={documentTitle}>
          {children}
        </NavigationContainer>
      </SnackHost>
    </View>
  );
}

// Route names are the code's; the tab shows the app's name.
const documentTitle = { formatter: (options?: { title?: string }) => pageTitle(options?.title) };

const styles = StyleSheet.create({ canvas: { flex: 1, backgroundColor: looks.background } });
