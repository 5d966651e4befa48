import * as Notifications from 'expo-notifications';

import { itOn } from '../../jest/platforms';
import { badge } from './badge';
import { notices } from './notices';

const set = jest.mocked(Notifications.setBadgeCountAsync);

afterEach(() => jest.clearAllMocks());

describe('badge on a phone', () => {
  itOn('ios')('does put the count on the icon and take it away at 0 and on clear', async () => {
    await badge.show(3);
    await badge.show(1);
    await badge.show(0);
    await badge.clear();
    expect(set.mock.calls).toEqual([[3], [1], [0], [0]]);
  });

  // The library answers a 0 on Android by cancelling every notice the app
  // shows: a day book with nothing unread must leave the arrivals in the tray.
  itOn('android')(
    'does put the count on the icon, and send a 0 only when signing out',
    async () => {
      await badge.show(3);
      await badge.show(0);
      await badge.show(1);
      await badge.show(0);
      expect(set.mock.calls).toEqual([[3], [1]]);
      await badge.clear();
      expect(set.mock.calls).toEqual([[3], [1], [0]]);
    },
  );

  it('does change nothing for a launcher without badges, a refusal or a missing module', async () => {
    set.mockResolvedValueOnce(false);
    set.mockRejectedValueOnce(new Error('not allowed'));
    set.mockImplementationOnce(() => {
      throw new Error('ExpoNotifications.setBadgeCountAsync is not available');
    });
    await expect(badge.show(2)).resolves.toBeUndefined();
    await expect(badge.show(2)).resolves.toBeUndefined();
    await expect(badge.clear()).resolves.toBeUndefined();
  });

  it('does ask for the badge with the notice permission', async () => {
    await notices.setUp();
    expect(Notifications.requestPermissionsAsync).toHaveBeenCalledWith({
      ios: { allowAlert: true, allowBadge: true, allowSound: true },
    });
  });
});
