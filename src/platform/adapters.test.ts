import * as Clipboard from 'expo-clipboard';
import * as Haptics from 'expo-haptics';
import * as Notifications from 'expo-notifications';
import * as ScreenOrientation from 'expo-screen-orientation';
import { Linking, Platform } from 'react-native';

import { describeOn, itOn, phones } from '../../jest/platforms';
import { clipboard } from './clipboard';
import { haptics } from './haptics';
import { links, mailtoLink } from './links';
import { notices, type Notice } from './notices';
import { lockPortrait } from './orientation';

jest.mock('expo-screen-orientation', () => ({
  OrientationLock: { PORTRAIT: 1 },
  lockAsync: jest.fn(async () => undefined),
}));

const notice: Notice = {
  id: 42,
  title: 'New session request',
  body: 'Mona — Brand · Kuwait City\nGrowth has stalled',
};

afterEach(() => {
  jest.clearAllMocks();
});

// The browser's notices are another module, notices.web.ts, with tests of its own.
describeOn(phones)('notices on a phone', () => {
  // The platform whose project runs the file; each phone's runs its own.
  it.each([Platform.OS])(
    'does set up the foreground handler, then (on Android) the channel, then ask on %s',
    async (os) => {
      const order: string[] = [];
      jest.mocked(Notifications.setNotificationHandler).mockImplementation(() => {
        order.push('handler');
      });
      jest.mocked(Notifications.setNotificationChannelAsync).mockImplementation(async () => {
        order.push('channel');
        return null;
      });
      jest.mocked(Notifications.requestPermissionsAsync).mockImplementation(async () => {
        order.push('permission');
        return { granted: false } as never;
      });
      await notices.setUp();
      expect(order).toEqual(
        os === 'android' ? ['handler', 'channel', 'permission'] : ['handler', 'permission'],
      );
      if (os === 'android') {
        // Sound and vibration on from the first making: a channel's settings
        // cannot be raised once it exists on a phone.
        expect(Notifications.setNotificationChannelAsync).toHaveBeenCalledWith('arrivals', {
          name: 'Session requests',
          description: 'A client has asked for a session.',
          importance: Notifications.AndroidImportance.MAX,
          enableVibrate: true,
          vibrationPattern: [0, 250, 200, 250],
          audioAttributes: {
            usage: Notifications.AndroidAudioUsage.NOTIFICATION,
            contentType: Notifications.AndroidAudioContentType.SONIFICATION,
          },
        });
        const [, channel] = jest.mocked(Notifications.setNotificationChannelAsync).mock.calls[0]!;
        // A pattern of waits and buzzes: at least one buzz that can be felt.
        expect(
          channel.vibrationPattern!.filter((_, i) => i % 2 === 1).some((ms) => ms >= 100),
        ).toBe(true);
        // No sound file named: a named one the app lacks would make the channel silent.
        expect(channel).not.toHaveProperty('sound');
      }
      const handler = jest.mocked(Notifications.setNotificationHandler).mock.calls[0]![0]!;
      await expect(handler.handleNotification({} as never)).resolves.toMatchObject({
        shouldShowBanner: true,
        shouldShowList: true,
        shouldPlaySound: true,
      });
    },
  );

  it('does post at once under the booking id, on the arrivals channel with high priority', async () => {
    await notices.post(notice);
    expect(Notifications.scheduleNotificationAsync).toHaveBeenCalledWith({
      identifier: '42',
      content: {
        title: 'New session request',
        body: 'Mona — Brand · Kuwait City\nGrowth has stalled',
        data: { bookingId: 42 },
        priority: 'high',
      },
      // Android posts on its channel; iOS has none.
      trigger: Platform.OS === 'android' ? { channelId: 'arrivals' } : null,
    });
  });

  it('does swallow every failure of the notification service', async () => {
    jest.mocked(Notifications.setNotificationHandler).mockImplementationOnce(() => {
      throw new Error('no module');
    });
    jest.mocked(Notifications.scheduleNotificationAsync).mockRejectedValueOnce(new Error('denied'));
    jest
      .mocked(Notifications.getLastNotificationResponseAsync)
      .mockRejectedValueOnce(new Error('gone'));
    await expect(notices.setUp()).resolves.toBeUndefined();
    await expect(notices.post(notice)).resolves.toBeUndefined();
    await expect(notices.launchedBy()).resolves.toBeNull();
  });

  it.each([
    ['a booking id beyond 32 bits as it is', 3_000_000_000, '3000000000', { bookingId: 3e9 }],
    ['an id past the safe range under the shared identifier', 2 ** 53 + 2, 'arrivals', {}],
    ['an id that prints in exponent form the same way', 1e21, 'arrivals', {}],
    ['a notice about several requests the same way', null, 'arrivals', {}],
  ])('does post %s', async (_, id, identifier, data) => {
    await notices.post({ ...notice, id });
    expect(Notifications.scheduleNotificationAsync).toHaveBeenCalledWith(
      expect.objectContaining({ identifier, content: expect.objectContaining({ data }) }),
    );
  });

  it.each([
    ['granted', { status: 'granted', granted: true }, true],
    ['refused', { status: 'denied', granted: false }, false],
    // Where iOS's provisional answer lands too: its notices come without a sound.
    ['not decided', { status: 'undetermined', granted: false }, false],
    ['unreadable', new Error('no module'), false],
  ])(
    'does tell whether notices are allowed when the permission is %s',
    async (_, permission, allowed) => {
      if (permission instanceof Error) {
        jest.mocked(Notifications.getPermissionsAsync).mockRejectedValueOnce(permission);
      } else {
        jest.mocked(Notifications.getPermissionsAsync).mockResolvedValueOnce(permission as never);
      }
      await expect(notices.allowed()).resolves.toBe(allowed);
    },
  );

  itOn('android')(
    'does count the arrivals channel turned off by itself as notices off',
    async () => {
      const channel = (importance: number) => ({ id: 'arrivals', importance }) as never;
      const { AndroidImportance } = Notifications;
      for (const [answer, allowed] of [
        [channel(AndroidImportance.MAX), true],
        [channel(AndroidImportance.LOW), true],
        [channel(AndroidImportance.NONE), false],
        // Not made yet: the set-up makes it before anything is posted.
        [null, true],
      ] as const) {
        jest.mocked(Notifications.getNotificationChannelAsync).mockResolvedValueOnce(answer);
        await expect(notices.allowed()).resolves.toBe(allowed);
      }
      expect(Notifications.getNotificationChannelAsync).toHaveBeenLastCalledWith('arrivals');
      jest
        .mocked(Notifications.getNotificationChannelAsync)
        .mockRejectedValueOnce(new Error('gone'));
      await expect(notices.allowed()).resolves.toBe(false);
    },
  );

  it("does take a request's notice off the tray by its identifier, and swallow a failure", async () => {
    await notices.dismiss(42);
    await notices.dismiss(3_000_000_000);
    expect(jest.mocked(Notifications.dismissNotificationAsync).mock.calls).toEqual([
      ['42'],
      ['3000000000'],
    ]);
    // Past the safe range an id names no notice of its own: the shared one stays.
    await notices.dismiss(2 ** 53 + 2);
    expect(Notifications.dismissNotificationAsync).toHaveBeenCalledTimes(2);
    jest.mocked(Notifications.dismissNotificationAsync).mockRejectedValueOnce(new Error('gone'));
    await expect(notices.dismiss(7)).resolves.toBeUndefined();
  });

  it.each([
    ['its data', '42', { bookingId: 42 }, 42],
    ['its data over a shared identifier', 'arrivals', { bookingId: 3_000_000_000 }, 3_000_000_000],
    ['the identifier of a notice posted before the data said', '42', undefined, 42],
    ['the identifier of an id beyond 32 bits', '3000000000', {}, 3_000_000_000],
    ['the identifier 0, of an arrival without an id', '0', {}, 0],
    ['the shared identifier, about several requests, as none', 'arrivals', {}, null],
    ["another notice as not the app's", 'not-a-booking', {}, undefined],
  ])('does read the booking of a tapped notice from %s', async (_, identifier, data, id) => {
    const response = { notification: { request: { identifier, content: { data } } } };
    jest
      .mocked(Notifications.getLastNotificationResponseAsync)
      .mockResolvedValueOnce(response as never);
    await expect(notices.launchedBy()).resolves.toBe(id ?? null);
    let tap: (r: unknown) => void = () => undefined;
    jest
      .mocked(Notifications.addNotificationResponseReceivedListener)
      .mockImplementationOnce((listener) => {
        tap = listener as never;
        return { remove: jest.fn() };
      });
    const open = jest.fn();
    notices.onOpen(open);
    tap(response);
    expect(open.mock.calls).toEqual(id === undefined ? [] : [[id]]);
  });
});

// A browser follows a link element instead (links.web.test.ts).
describeOn(phones)('links', () => {
  it('does say whether anything opened the link, without asking first', async () => {
    const canOpen = jest.spyOn(Linking, 'canOpenURL');
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValueOnce(true);
    await expect(links.open('tel:+96550000000')).resolves.toBe(true);
    open.mockRejectedValueOnce(new Error('no handler'));
    await expect(links.open('mailto:a@b.c')).resolves.toBe(false);
    expect(canOpen).not.toHaveBeenCalled();
  });

  it("does open the app's page of the system's settings, and say when it could not", async () => {
    expect(links.hasSettings).toBe(true);
    const open = jest.spyOn(Linking, 'openSettings').mockResolvedValueOnce(undefined);
    await expect(links.openSettings()).resolves.toBe(true);
    open.mockRejectedValueOnce(new Error('no settings'));
    await expect(links.openSettings()).resolves.toBe(false);
    open.mockRestore();
  });
});

describe('mailtoLink', () => {
  it.each([
    ['a plain address as it is', 'noor@example.com', 'mailto:noor@example.com'],
    ['plus addressing as it is', "o'neil+office@example.com", "mailto:o'neil+office@example.com"],
    [
      'a query that would add a hidden copy and a body',
      'noor@example.com?bcc=someone@elsewhere.com&body=Pay now',
      'mailto:noor@example.com%3Fbcc%3Dsomeone@elsewhere.com%26body%3DPay%20now',
    ],
    ['a second recipient', 'a@b.c,c@d.e;f@g.h', 'mailto:a@b.c%2Cc@d.e%3Bf@g.h'],
    ['a fragment and a percent sign', 'a%41@b.c#x', 'mailto:a%2541@b.c%23x'],
    [
      'letters outside ASCII, as UTF-8',
      'نور@مثال.com',
      'mailto:%D9%86%D9%88%D8%B1@%D9%85%D8%AB%D8%A7%D9%84.com',
    ],
    ['a broken surrogate', 'a\ud800@b.c', 'mailto:a%EF%BF%BD@b.c'],
    [
      'line breaks, which would start a header',
      'a@b.c\r\nBcc: x@y.z',
      'mailto:a@b.c%0D%0ABcc:%20x@y.z',
    ],
  ])('does write %s', (_, address, link) => {
    expect(mailtoLink(address)).toBe(link);
  });

  it('does name one recipient and nothing else, whatever the address holds', () => {
    for (const address of ['x@y.z?cc=a@b.c', 'x@y.z&to=a@b.c', 'x@y.z#?bcc=a@b.c', 'x@y.z,a@b.c']) {
      const url = new URL(mailtoLink(address));
      expect(url.search).toBe('');
      expect(url.hash).toBe('');
      expect(decodeURIComponent(url.pathname)).toBe(address);
    }
  });
});

describe('clipboard', () => {
  it.each([
    ['takes the text', async () => true, true],
    ['answers false', async () => false, false],
    ['throws', async () => Promise.reject(new Error('denied')), false],
  ])('does report a clipboard that %s', async (_, answer, copied) => {
    jest.mocked(Clipboard.setStringAsync).mockImplementationOnce(answer);
    await expect(clipboard.copy('VDL-KAVEL-26')).resolves.toBe(copied);
  });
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
