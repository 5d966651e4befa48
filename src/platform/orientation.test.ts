import * as ScreenOrientation from 'expo-screen-orientation';

import { itOn, phones } from '../../jest/platforms';
import { lockPortrait } from './orientation';

jest.mock('expo-screen-orientation', () => ({
  OrientationLock: { PORTRAIT: 1 },
  lockAsync: jest.fn(async () => undefined),
}));

afterEach(() => {
  jest.clearAllMocks();
});

describe('lockPortrait', () => {
  itOn(phones)('does hold a phone upright either way up, and lives with a refusal', async () => {
    await lockPortrait();
    expect(ScreenOrientation.lockAsync).toHaveBeenCalledWith(
      ScreenOrientation.OrientationLock.PORTRAIT,
    );
    jest.mocked(ScreenOrientation.lockAsync).mockRejectedValueOnce(new Error('cannot lock'));
    await expect(lockPortrait()).resolves.toBeUndefined();
  });

  // Browsers refuse a lock; the app config holds the page to portrait.
  itOn('web')('does not ask a browser', async () => {
    await lockPortrait();
    expect(ScreenOrientation.lockAsync).not.toHaveBeenCalled();
  });
});
