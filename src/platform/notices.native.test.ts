import * as Notifications from 'expo-notifications';
import { Platform } from 'react-native';

import { itOn } from '../../jest/platforms';
import { notices, type Notice } from './notices';

const notice: Notice = {
  id: 42,
  title: 'New session request',
  body: 'Mona — Brand · Kuwait City\nGrowth has stalled',
};

afterEach(() => {
  jest.clearAllMocks();
});

// The browser's notices are another module, notices.web.ts, with tests of its own.
describe('notices on a phone', () => {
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

  /** The adapter as a new run of the app loads it, with the notification service it sees. */
  function freshRun() {
    let run!: { notices: typeof notices; service: typeof Notifications };
    jest.isolateModules(() => {
      run = {
        notices: jest.requireActual<typeof import('./notices')>('./notices').notices,
        service: jest.requireMock<typeof Notifications>('expo-notifications'),
      };
    });
    return run;
  }

  it('does swallow every failure of the notification service', async () => {
    const { notices: fresh, service } = freshRun();
    jest.mocked(service.setNotificationHandler).mockImplementationOnce(() => {
      throw new Error('no module');
    });
    jest.mocked(service.scheduleNotificationAsync).mockRejectedValueOnce(new Error('denied'));
    jest.mocked(service.getLastNotificationResponse).mockImplementationOnce(() => {
      throw new Error('gone');
    });
    await expect(fresh.setUp()).resolves.toBeUndefined();
    await expect(fresh.post(notice)).resolves.toBeUndefined();
    await expect(fresh.launchedBy()).resolves.toBeNull();
    expect(service.getLastNotificationResponse).toHaveBeenCalledTimes(1);
  });

  describe('the last response, which the platform keeps for the whole run', () => {
    /** The platform's last response as it holds it: set by a tap, gone once cleared. */
    function lastResponse(service: typeof Notifications) {
      let last: unknown = null;
      let tap: (response: unknown) => void = () => undefined;
      jest.mocked(service.getLastNotificationResponse).mockImplementation(() => last as never);
      jest.mocked(service.clearLastNotificationResponse).mockImplementation(() => {
        last = null;
      });
      jest
        .mocked(service.addNotificationResponseReceivedListener)
        .mockImplementation((listener) => {
          tap = listener as never;
          return { remove: jest.fn() };
        });
      return {
        tapped(identifier: string) {
          const response = { notification: { request: { identifier, content: { data: {} } } } };
          last = response;
          tap(response);
        },
        launchedBy(identifier: string) {
          last = { notification: { request: { identifier, content: { data: {} } } } };
        },
      };
    }

    it('does answer what launched the app once: a later sign-in asks again and is told none', async () => {
      const { notices: fresh, service } = freshRun();
      lastResponse(service).launchedBy('42');
      await expect(fresh.launchedBy()).resolves.toBe(42);
      await expect(fresh.launchedBy()).resolves.toBeNull();
    });

    it('does not take a tap answered while the app ran for a launch at a later sign-in', async () => {
      const { notices: fresh, service } = freshRun();
      const platform = lastResponse(service);
      const open = jest.fn();
      fresh.onOpen(open);
      await expect(fresh.launchedBy()).resolves.toBeNull();
      platform.tapped('7');
      expect(open.mock.calls).toEqual([[7]]);
      await expect(fresh.launchedBy()).resolves.toBeNull();
    });

    it("does leave a tap on another app's notice to whoever it belongs to", () => {
      const { notices: fresh, service } = freshRun();
      const platform = lastResponse(service);
      const open = jest.fn();
      fresh.onOpen(open);
      platform.tapped('not-a-booking');
      expect(open).not.toHaveBeenCalled();
      expect(service.clearLastNotificationResponse).not.toHaveBeenCalled();
    });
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
    const { notices: fresh, service } = freshRun();
    jest.mocked(service.getLastNotificationResponse).mockReturnValueOnce(response as never);
    await expect(fresh.launchedBy()).resolves.toBe(id ?? null);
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
