import * as Haptics from 'expo-haptics';

import { itOn, phones } from '../../jest/platforms';
import { haptics } from './haptics';

afterEach(() => {
  jest.clearAllMocks();
});

describe('haptics', () => {
  itOn(phones)('does click on a phone, swallowing a failure', async () => {
    jest.mocked(Haptics.selectionAsync).mockRejectedValueOnce(new Error('no motor'));
    haptics.select();
    expect(Haptics.selectionAsync).toHaveBeenCalledTimes(1);
    haptics.select();
    expect(Haptics.selectionAsync).toHaveBeenCalledTimes(2);
  });

  itOn('web')('does skip the web', () => {
    haptics.select();
    expect(Haptics.selectionAsync).not.toHaveBeenCalled();
  });
});
