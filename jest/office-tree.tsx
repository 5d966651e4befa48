import { NavigationContainer } from '@react-navigation/native';
import type { ComponentType } from 'react';

import { RootStack } from '../src/navigation';
import { DossierPage } from '../src/screens/dossier';
import { dossierDeskLayout } from '../src/screens/dossier-desk';

/**
 * The root stack as the app lays it out, `Office` as its office page and the
 * dossier page above it, without sign-in; for either platform's renderer.
 */
export function OfficeTree({ Office }: { Office: ComponentType }) {
  return (
    <NavigationContainer>
      <RootStack.Navigator screenOptions={{ headerShown: false }} layout={dossierDeskLayout}>
        <RootStack.Screen name="Office" component={Office} />
        <RootStack.Screen name="Dossier" component={DossierPage} />
      </RootStack.Navigator>
    </NavigationContainer>
  );
}
