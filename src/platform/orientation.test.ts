import * as ScreenOrientation from 'expo-screen-orientation';

import { lockPortrait } from './orientation';

jest.mock('expo-screen-orientation', () => ({
  OrientationLock: { PORTRAIT: 1 },
  lockAsync: jest.fn(async () => undefined),
}));

afterEach(() => {
  jest.clearAllMocks();
});

describe('lockPortrait', () => {
  it('does hold a phone upright either way up, and lives with a refusal', async () => {
    await lockPortrait();
    expect(ScreenOrientation.lockAsync).toHaveBeenCalledWith(
      ScreenOrientation.OrientationLock.PORTRAIT,
    );
    jest.mocked(ScreenOrientation.lockAsync).mockRejectedValueOnce(new Error('cannot lock'));
    await expect(lockPortrait()).resolves.toBeUndefined();
  });
});
