import { isRunningInExpoGo } from 'expo';
import * as BackgroundTask from 'expo-background-task';
import * as TaskManager from 'expo-task-manager';
import { AppState, DevSettings, Platform } from 'react-native';

import { badge } from '../platform/badge';
import { notices } from '../platform/notices';
import { quietly } from '../platform/quietly';
import { preferences, secrets } from '../platform/storage';
import { announced } from './announced';
import { checkForArrivals, type BackgroundChecks, type CheckOutcome } from './background-check';

export type { BackgroundChecks } from './background-check';

/** The name the system knows the check by. */
export const checkTask = 'vendrel-office.new-requests';

/** WorkManager's floor, in minutes; iOS takes it as the earliest and runs it when it sees fit. */
const everyMinutes = 15;

const unsettled: readonly CheckOutcome[] = ['out of reach', 'past its time', 'failed'];

// Defined as the code loads, before anything is drawn: the system may start
// the app for the check alone, with no screen, and runs what is defined then.
TaskManager.defineTask(checkTask, async () => {
  const outcome = await checkForArrivals({
    preferences,
    secrets,
    announced,
    notices,
    badge,
    inForeground: () => AppState.currentState === 'active',
    unregister,
  });
  return unsettled.includes(outcome)
    ? BackgroundTask.BackgroundTaskResult.Failed
    : BackgroundTask.BackgroundTaskResult.Success;
});

async function register(): Promise<void> {
  // Expo Go runs no background tasks, and says so each time it is asked; an
  // iOS simulator has none either.
  if (isRunningInExpoGo()) return;
  const status = await BackgroundTask.getStatusAsync();
  if (status !== BackgroundTask.BackgroundTaskStatus.Available) return;
  await BackgroundTask.registerTaskAsync(checkTask, { minimumInterval: everyMinutes });
}

async function unregister(): Promise<void> {
  if (isRunningInExpoGo()) return;
  await BackgroundTask.unregisterTaskAsync(checkTask);
}

/**
 * In a development build, the developer menu's "Check for new requests in
 * the background" runs the check once, by the library's testing trigger, as
 * soon as the app is sent to the background: neither the check nor, on
 * Android, the library runs it while the app is on screen.
 */
function offerTrigger(): void {
  if (!__DEV__) return;
  try {
    // A second offer replaces the first.
    DevSettings.addMenuItem('Check for new requests in the background', () => {
      const subscription = AppState.addEventListener('change', (state) => {
        if (state !== 'background') return;
        subscription.remove();
        // A moment for the system to see the app leave too.
        setTimeout(() => {
          void quietly(() => BackgroundTask.triggerTaskWorkerForTestingAsync());
        }, 1_000);
      });
    });
  } catch {
    // No developer menu here.
  }
}

/** The phone's background checks; a browser's are in background-checks.web.ts. */
export const backgroundChecks: BackgroundChecks = {
  get detail() {
    if (isRunningInExpoGo()) return null;
    return Platform.OS === 'android'
      ? 'While the app is closed, this phone checks for new requests when Android allows it, at most every 15 minutes.'
      : 'While the app is closed, this phone checks for new requests when iOS sees fit, which may be hours apart.';
  },

  async start(api) {
    const officeAddress = api.officeAddress;
    if (!api.signedIn || !officeAddress) return;
    offerTrigger();
    try {
      // Refused in the background: the checks wait for the next sign-in.
      if (await announced.refused(officeAddress)) return await unregister();
      await register();
    } catch {
      // Without the checks the app works as before: arrivals buzz while it is open.
    }
    try {
      if (await announced.held(officeAddress)) return;
      // The first start since a sign-in: what the office holds now is not news.
      const requests = await api.bookings('new');
      await announced.begin(
        officeAddress,
        requests.map((request) => request.id),
      );
    } catch {
      // The first check takes the baseline instead, announcing nothing.
    }
  },

  async claim(officeAddress, id) {
    // An arrival without an id is announced as ever and says nothing of the others.
    if (!officeAddress || !(id > 0)) return true;
    try {
      return await announced.claim(officeAddress, id);
    } catch {
      // Better heard twice than not at all.
      return true;
    }
  },

  async stop() {
    await Promise.allSettled([announced.forget(), unregister()]);
  },
};
