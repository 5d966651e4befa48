import * as Haptics from 'expo-haptics';

import { haptics } from './haptics';

afterEach(() => {
  jest.clearAllMocks();
});

describe('haptics', () => {
  it('does click on a phone, swallowing a failure', async () => {
    jest.mocked(Haptics.selectionAsync).mockRejectedValueOnce(new Error('no motor'));
    haptics.select();
    expect(Haptics.selectionAsync).toHaveBeenCalledTimes(1);
    haptics.select();
    expect(Haptics.selectionAsync).toHaveBeenCalledTimes(2);
  });
});
