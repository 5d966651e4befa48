import type { AppStateStatus } from 'react-native';

import { startLoopback, type Loopback, type Seen } from '../../jest/loopback';
import { OfficeTree } from '../../jest/office-tree';
import { act, fireEvent, render, screen, waitFor } from '../../jest/web';
import { Api } from '../api/api';
import { OfficeShell, type ShellServices } from './shell';

// A browser reports every switch of tab as going to the background and back;
// only a long absence is caught up on, as a phone catches up on every return
// (shell.test.tsx). A page hidden for more than a minute in Chromium is the
// browser suite's (e2e/shell.test.ts).

describe('OfficeShell in a browser, coming back', () => {
  let office: Loopback;
  const asked = (path: string) => office.seen.filter((seen: Seen) => seen.path === path).length;

  beforeAll(async () => {
    office = await startLoopback((seen) => {
      if (seen.path === '/api/metrics') return { json: { metrics: { unseen: 0 } } };
      if (seen.path === '/api/diary') return { json: { days: [], openAhead: 0 } };
      return { json: { data: [] } };
    });
  });
  afterAll(() => office.close());

  function showShell() {
    const listeners = new Set<(state: AppStateStatus) => void>();
    let now = 0;
    const services: ShellServices = {
      notices: {
        setUp: async () => undefined,
        post: async () => undefined,
        onOpen: () => () => undefined,
        launchedBy: async () => null,
        allowed: async () => true,
        dismiss: async () => undefined,
      },
      badge: { show: async () => undefined, clear: async () => undefined },
      connect: () => ({ start: jest.fn(), stop: jest.fn(), resume: jest.fn() }),
      appStates: {
        subscribe(listener) {
          listeners.add(listener);
          return () => listeners.delete(listener);
        },
      },
      now: () => now,
    };
    const api = new Api({ session: { officeAddress: office.url, token: 't-1', name: 'Mira' } });
    const metrics = jest.spyOn(api, 'metrics');
    const diary = jest.spyOn(api, 'diary');
    function Office() {
      return (
        <OfficeShell
          daylight={false}
          onDaylight={jest.fn()}
          onSignOut={jest.fn()}
          services={services}
        />
      );
    }
    render(<OfficeTree Office={Office} />, { api });
    return {
      /** The day book's and the diary's loads asked of the office so far. */
      loads: () => ({ metrics: metrics.mock.calls.length, diary: diary.mock.calls.length }),
      /** Away in the background from 1 s, for `away` ms. */
      away(away: number) {
        act(() => {
          now = 1_000;
          listeners.forEach((listener) => listener('background'));
          now = 1_000 + away;
          listeners.forEach((listener) => listener('active'));
        });
      },
    };
  }

  it.each([
    ['half a minute', 30_000, { metrics: 0, diary: 0 }],
    ['two minutes', 120_000, { metrics: 1, diary: 1 }],
  ])('after %s, reloads the day book and the page on show: %j', async (_, away, reloads) => {
    office.seen.length = 0;
    const shell = showShell();
    await waitFor(() => expect([asked('/api/metrics'), asked('/api/diary')]).toEqual([1, 1]));
    fireEvent.click(screen.getByRole('tab', { name: 'Diary' }));
    await waitFor(() => expect(asked('/api/diary')).toBe(2));
    const before = shell.loads();
    shell.away(away);
    // A reload asks the client at once, as the return is reported.
    const after = shell.loads();
    expect({ metrics: after.metrics - before.metrics, diary: after.diary - before.diary }).toEqual(
      reloads,
    );
    // What was asked lands before the test ends.
    await waitFor(() => expect(asked('/api/metrics')).toBe(after.metrics));
    await waitFor(() => expect(asked('/api/diary')).toBe(after.diary));
  });
});
