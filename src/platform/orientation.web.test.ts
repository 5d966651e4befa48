import * as ScreenOrientation from 'expo-screen-orientation';

import { lockPortrait } from './orientation';

jest.mock('expo-screen-orientation', () => ({
  OrientationLock: { PORTRAIT: 1 },
  lockAsync: jest.fn(async () => undefined),
}));

describe('lockPortrait in a browser', () => {
  // Browsers refuse a lock; the app config holds the page to portrait.
  it('does not ask', async () => {
    await lockPortrait();
    expect(ScreenOrientation.lockAsync).not.toHaveBeenCalled();
  });
});
