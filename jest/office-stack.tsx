import { NavigationContainer } from '@react-navigation/native';
import { render } from '@testing-library/react-native';
import type { ComponentType } from 'react';

import type { Api } from '../src/api/api';
import { RootStack } from '../src/navigation';
import { DossierPage } from '../src/screens/dossier';
import { dossierDeskLayout } from '../src/screens/dossier-desk';
import { OfficeClientProvider } from '../src/state/office-client';
import { SnackHost } from '../src/widgets/snack';

/**
 * Renders `Office` as the root stack's office page, with the dossier page
 * above it, the office client `api` and the snack-bar host: the app's root
 * without sign-in.
 */
export function renderOfficeStack(Office: ComponentType, api: Api) {
  return render(
    <OfficeClientProvider api={api}>
      <SnackHost>
        <NavigationContainer>
          <RootStack.Navigator screenOptions={{ headerShown: false }} layout={dossierDeskLayout}>
            <RootStack.Screen name="Office" component={Office} />
            <RootStack.Screen name="Dossier" component={DossierPage} />
          </RootStack.Navigator>
        </NavigationContainer>
      </SnackHost>
    </OfficeClientProvider>,
  );
}
