import * as Haptics from 'expo-haptics';

import { haptics } from './haptics';

describe('haptics in a browser', () => {
  it('does click nothing: browsers have no motor to click', () => {
    haptics.select();
    expect(Haptics.selectionAsync).not.toHaveBeenCalled();
  });
});
