import AsyncStorage from '@react-native-async-storage/async-storage';
import { isRunningInExpoGo } from 'expo';
import * as BackgroundTask from 'expo-background-task';
import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';
import { AppState, DevSettings, Platform, type AppStateStatus } from 'react-native';

import { startLoopback, type Loopback, type Reply, type Seen } from '../../jest/loopback';
import { Api } from '../api/api';
import { announced } from './announced';
import { backgroundChecks, checkTask } from './background-checks';

// The system's side of the background checks: the task defined as the code
// loads, registered while signed in and run as the system runs it, with the
// phone's own notices, badge and stores under them.

jest.mock('expo', () => ({
  ...jest.requireActual('expo'),
  isRunningInExpoGo: jest.fn(() => false),
}));
jest.mock('expo-task-manager', () => ({ defineTask: jest.fn() }));
jest.mock('expo-background-task', () => ({
  BackgroundTaskStatus: { Restricted: 1, Available: 2 },
  BackgroundTaskResult: { Success: 1, Failed: 2 },
  getStatusAsync: jest.fn(async () => 2),
  registerTaskAsync: jest.fn(async () => undefined),
  unregisterTaskAsync: jest.fn(async () => undefined),
  triggerTaskWorkerForTestingAsync: jest.fn(async () => true),
}));

// Taken before any case clears the mocks: the definition ran as the module loaded.
const [definedName, runTask] = jest.mocked(TaskManager.defineTask).mock.calls[0] as unknown as [
  string,
  () => Promise<number>,
];

const appState = AppState as unknown as { currentState: AppStateStatus };

let office: Loopback;
let held: { ids: number[]; unread: number; refuse: Reply | null };
const answers = (seen: Seen): Reply => {
  if (seen.path === '/api/auth/login') return { json: { token: 'tok-3', user: { name: 'Mira' } } };
  if (held.refuse) return held.refuse;
  if (seen.path === '/api/bookings') {
    return { json: { data: held.ids.map((id) => ({ id, name: `Client ${id}`, status: 'new' })) } };
  }
  if (seen.path === '/api/metrics') return { json: { metrics: { unseen: held.unread } } };
  return { status: 404, json: {} };
};
const baselines = () =>
  office.seen.filter((seen) => seen.path === '/api/bookings' && seen.query.includes('status=new'));

beforeAll(async () => {
  office = await startLoopback(answers);
});
afterAll(() => office.close());
beforeEach(async () => {
  jest.clearAllMocks();
  office.answer(answers);
  office.seen.length = 0;
  held = { ids: [2, 1], unread: 1, refuse: null };
  appState.currentState = 'background';
  await announced.forget();
});

/** Signs in as the sign-in screen does, into the phone's own stores. */
async function signedIn(): Promise<Api> {
  const api = new Api();
  await api.signIn(office.url, 'mira@vendrel.test', 'pw');
  return api;
}

const postedIds = () =>
  jest
    .mocked(Notifications.scheduleNotificationAsync)
    .mock.calls.map(([request]) => request.identifier);

describe('the background checks on a phone', () => {
  it('does define the check as the code loads, under the name it registers', async () => {
    expect(definedName).toBe(checkTask);
    await backgroundChecks.start(await signedIn());
    expect(BackgroundTask.registerTaskAsync).toHaveBeenCalledWith(checkTask, {
      minimumInterval: 15,
    });
  });

  it('is defined by the entry itself, not by the screens it loads', () => {
    jest.isolateModules(() => {
      jest.doMock('../main', () => ({ Main: () => null }));
      jest.requireActual('../../index');
      const isolated = jest.requireMock<typeof TaskManager>('expo-task-manager');
      expect(jest.mocked(isolated.defineTask).mock.calls.map(([name]) => name)).toEqual([
        checkTask,
      ]);
    });
  });

  it('does take the baseline at the first start after a sign-in, and only then', async () => {
    const api = await signedIn();
    await backgroundChecks.start(api);
    await backgroundChecks.start(api);
    expect(baselines()).toHaveLength(1);
    expect(await announced.held(office.url)).toBe(true);
    held.ids = [3, 2, 1];
    expect(await runTask()).toBe(BackgroundTask.BackgroundTaskResult.Success);
    expect(postedIds()).toEqual(['3']);
  });

  it('does register nothing in Expo Go or where the system has no background tasks', async () => {
    jest.mocked(isRunningInExpoGo).mockReturnValue(true);
    try {
      await backgroundChecks.start(await signedIn());
      await backgroundChecks.stop();
    } finally {
      jest.mocked(isRunningInExpoGo).mockReturnValue(false);
    }
    jest.mocked(BackgroundTask.getStatusAsync).mockResolvedValueOnce(1);
    await backgroundChecks.start(await signedIn());
    expect(BackgroundTask.registerTaskAsync).not.toHaveBeenCalled();
    expect(BackgroundTask.unregisterTaskAsync).not.toHaveBeenCalled();
  });

  it('does start nothing without a session, and lives with a system that refuses', async () => {
    await backgroundChecks.start(new Api({ session: { officeAddress: office.url } }));
    expect(BackgroundTask.registerTaskAsync).not.toHaveBeenCalled();
    jest.mocked(BackgroundTask.registerTaskAsync).mockRejectedValueOnce(new Error('not permitted'));
    await expect(backgroundChecks.start(await signedIn())).resolves.toBeUndefined();
    // The baseline is taken all the same.
    expect(await announced.held(office.url)).toBe(true);
  });

  it('does not repeat in the background what a live notice announced', async () => {
    await backgroundChecks.start(await signedIn());
    held.ids = [4, 3, 2, 1];
    // The shell's arrival handling, for request 3.
    expect(await backgroundChecks.claim(office.url, 3)).toBe(true);
    expect(await backgroundChecks.claim(office.url, 3)).toBe(false);
    expect(await runTask()).toBe(BackgroundTask.BackgroundTaskResult.Success);
    expect(postedIds()).toEqual(['4']);
    expect(Notifications.setBadgeCountAsync).toHaveBeenCalledWith(1);
    // The notice as the live one is: on Android, on the arrivals channel.
    expect(Notifications.scheduleNotificationAsync).toHaveBeenCalledWith({
      identifier: '4',
      content: expect.objectContaining({ title: 'New session request', data: { bookingId: 4 } }),
      trigger: Platform.OS === 'android' ? { channelId: 'arrivals' } : null,
    });
    // A live arrival that came after the check's notice is not news either.
    expect(await backgroundChecks.claim(office.url, 4)).toBe(false);
  });

  it.each([
    ['without an id', 0],
    ['with a negative id', -5],
  ])('does let a live arrival %s through, holding nothing for it', async (_, id) => {
    await backgroundChecks.start(await signedIn());
    expect(await backgroundChecks.claim(office.url, id)).toBe(true);
    expect(await backgroundChecks.claim(office.url, id)).toBe(true);
    expect(await backgroundChecks.claim(office.url, 3)).toBe(true);
  });

  it('does let a live arrival through when the record cannot be read', async () => {
    jest.mocked(AsyncStorage.getItem).mockRejectedValueOnce(new Error('no store'));
    expect(await backgroundChecks.claim(office.url, 9)).toBe(true);
  });

  it('does nothing while the app is on screen', async () => {
    await backgroundChecks.start(await signedIn());
    held.ids = [3, 2, 1];
    appState.currentState = 'active';
    const before = office.seen.length;
    expect(await runTask()).toBe(BackgroundTask.BackgroundTaskResult.Success);
    expect(office.seen).toHaveLength(before);
    expect(postedIds()).toEqual([]);
  });

  it('does end the checks at a refusal until a sign-out and a new sign-in', async () => {
    const api = await signedIn();
    await backgroundChecks.start(api);
    held.refuse = { status: 401, json: { message: 'Unauthenticated.' } };
    expect(await runTask()).toBe(BackgroundTask.BackgroundTaskResult.Success);
    expect(BackgroundTask.unregisterTaskAsync).toHaveBeenCalledWith(checkTask);
    // Opening the app again with the same session registers nothing.
    jest.mocked(BackgroundTask.registerTaskAsync).mockClear();
    await backgroundChecks.start(api);
    expect(BackgroundTask.registerTaskAsync).not.toHaveBeenCalled();
    // Sign-out unregisters and forgets; the next sign-in starts afresh.
    held.refuse = null;
    await backgroundChecks.stop();
    expect(await announced.held(office.url)).toBe(false);
    await backgroundChecks.start(await signedIn());
    expect(BackgroundTask.registerTaskAsync).toHaveBeenCalledTimes(1);
    expect(await announced.refused(office.url)).toBe(false);
  });

  it('does report an office out of reach as a failed run, announcing nothing', async () => {
    await backgroundChecks.start(await signedIn());
    held.refuse = { status: 502, text: 'Bad gateway' };
    expect(await runTask()).toBe(BackgroundTask.BackgroundTaskResult.Failed);
    expect(postedIds()).toEqual([]);
  });

  it('does unregister and forget at sign-out, even when unregistering fails', async () => {
    await backgroundChecks.start(await signedIn());
    jest.mocked(BackgroundTask.unregisterTaskAsync).mockRejectedValueOnce(new Error('gone'));
    await expect(backgroundChecks.stop()).resolves.toBeUndefined();
    expect(BackgroundTask.unregisterTaskAsync).toHaveBeenCalledWith(checkTask);
    expect(await announced.held(office.url)).toBe(false);
  });

  it('does say on the office page when the system runs the checks', () => {
    expect(backgroundChecks.detail).toBe(
      Platform.OS === 'android'
        ? 'While the app is closed, this phone checks for new requests when Android allows it, at most every 15 minutes.'
        : 'While the app is closed, this phone checks for new requests when iOS sees fit, which may be hours apart.',
    );
  });

  it("does offer the library's testing trigger in the developer menu, run once the app is away", async () => {
    jest.useFakeTimers();
    const menu = jest.spyOn(DevSettings, 'addMenuItem').mockImplementation(() => undefined);
    try {
      await backgroundChecks.start(await signedIn());
      const [title, handler] = menu.mock.calls[0]!;
      expect(title).toBe('Check for new requests in the background');
      handler();
      const [, listener] = jest.mocked(AppState.addEventListener).mock.calls[0]!;
      listener('inactive');
      await jest.advanceTimersByTimeAsync(5_000);
      expect(BackgroundTask.triggerTaskWorkerForTestingAsync).not.toHaveBeenCalled();
      listener('background');
      await jest.advanceTimersByTimeAsync(5_000);
      expect(BackgroundTask.triggerTaskWorkerForTestingAsync).toHaveBeenCalledTimes(1);
    } finally {
      menu.mockRestore();
      jest.useRealTimers();
    }
  });
});
