import { badge } from './badge';

// Loading expo-notifications in a browser logs a warning about push tokens.
jest.mock('expo-notifications', () => {
  throw new Error('expo-notifications was loaded on the web');
});

describe('badge in a browser', () => {
  const calls: string[] = [];
  const badging = {
    setAppBadge: jest.fn(async (count?: number) => void calls.push(`set ${count}`)),
    clearAppBadge: jest.fn(async () => void calls.push('clear')),
  };
  beforeEach(() => {
    calls.length = 0;
    Object.assign(navigator, badging);
  });
  afterEach(() => {
    for (const name of Object.keys(badging))
      delete (navigator as unknown as Record<string, unknown>)[name];
  });

  it('does set the installed app’s badge, and clear it at 0 and on clear', async () => {
    await badge.show(3);
    await badge.show(1);
    await badge.show(0);
    await badge.clear();
    expect(calls).toEqual(['set 3', 'set 1', 'clear', 'clear']);
  });

  it('does change nothing where the browser refuses', async () => {
    badging.setAppBadge.mockRejectedValueOnce(new DOMException('not installed', 'NotAllowedError'));
    badging.clearAppBadge.mockRejectedValueOnce(
      new DOMException('not installed', 'NotAllowedError'),
    );
    await expect(badge.show(2)).resolves.toBeUndefined();
    await expect(badge.clear()).resolves.toBeUndefined();
  });

  it('does nothing in a browser without badges', async () => {
    for (const name of Object.keys(badging))
      delete (navigator as unknown as Record<string, unknown>)[name];
    expect('setAppBadge' in navigator).toBe(false);
    await expect(badge.show(2)).resolves.toBeUndefined();
    await expect(badge.clear()).resolves.toBeUndefined();
    expect(calls).toEqual([]);
  });
});
