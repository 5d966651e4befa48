import * as Notifications from 'expo-notifications';

import { badge } from './badge';
import { notices } from './notices';

const set = jest.mocked(Notifications.setBadgeCountAsync);

afterEach(() => jest.clearAllMocks());

describe('badge on a phone', () => {
  it('does put the count on the icon and take it away at 0 and on clear', async () => {
    await badge.show(3);
    await badge.show(1);
    await badge.show(0);
    await badge.clear();
    expect(set.mock.calls).toEqual([[3], [1], [0], [0]]);
  });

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
