import { NavigationContainer } from '@react-navigation/native';
import { useState } from 'react';
import { BackHandler } from 'react-native';

import { render } from '../../jest/web';
import { RootStack } from '../navigation';
import { useAndroidBack } from './android-back';

// A browser's Back is the browser's own: the stack's pages have addresses, and
// Back leaves a dossier or the app as a page of the web does (e2e/day-book.test.ts).
describe('the back button in a browser', () => {
  it('is left alone, on the Diary page too', () => {
    const listen = jest.spyOn(BackHandler, 'addEventListener');
    function Office() {
      const [tab, setTab] = useState(1);
      useAndroidBack(tab, setTab);
      return null;
    }
    render(
      <NavigationContainer>
        <RootStack.Navigator screenOptions={{ headerShown: false }}>
          <RootStack.Screen name="Office" component={Office} />
        </RootStack.Navigator>
      </NavigationContainer>,
    );
    expect(listen).not.toHaveBeenCalled();
    listen.mockRestore();
  });
});
