import type { Notice } from './notice';
import { notices } from './notices';

// Loading expo-notifications in a browser logs a warning about push tokens.
jest.mock('expo-notifications', () => {
  throw new Error('expo-notifications was loaded on the web');
});

const notice: Notice = {
  id: 42,
  title: 'New session request',
  body: 'Mona — Brand · Kuwait City\nGrowth has stalled',
};

type Posted = {
  title: string;
  options: NotificationOptions;
  onclick: (() => void) | null;
  onclose: (() => void) | null;
  close: jest.Mock;
};

describe('notices in a browser', () => {
  let posted: Posted[];
  let permission: NotificationPermission;

  beforeEach(() => {
    posted = [];
    permission = 'default';
    // jsdom has no notices: a stand-in that records what is posted.
    // A closed notice tells its page, as a browser's does.
    const Fake = function (this: Posted, title: string, options: NotificationOptions) {
      this.title = title;
      this.options = options;
      this.onclick = null;
      this.onclose = null;
      this.close = jest.fn(() => this.onclose?.());
      posted.push(this);
    } as unknown as { permission: string; requestPermission: () => Promise<string> };
    Object.defineProperty(Fake, 'permission', { get: () => permission });
    Fake.requestPermission = jest.fn(async () => (permission = 'granted'));
    Object.assign(window, { Notification: Fake });
    jest.spyOn(window, 'focus').mockImplementation(() => undefined);
  });
  afterEach(() => {
    delete (window as { Notification?: unknown }).Notification;
    jest.restoreAllMocks();
  });

  it('does ask once, post with the id as its tag, and open the booking on a click', async () => {
    await notices.setUp();
    await notices.setUp();
    expect(Notification.requestPermission).toHaveBeenCalledTimes(1);
    const open = jest.fn();
    const stop = notices.onOpen(open);
    await notices.post(notice);
    expect(posted.map((p) => [p.title, p.options])).toEqual([
      [
        'New session request',
        { body: 'Mona — Brand · Kuwait City\nGrowth has stalled', tag: '42' },
      ],
    ]);
    posted[0]!.onclick?.();
    expect(window.focus).toHaveBeenCalled();
    expect(open).toHaveBeenCalledWith(42);
    stop();
    posted[0]!.onclick?.();
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('does post nothing without the permission, and knows of no launching notice', async () => {
    permission = 'denied';
    await notices.setUp();
    await notices.post(notice);
    expect(posted).toEqual([]);
    await expect(notices.launchedBy()).resolves.toBeNull();
  });

  it('does without notices in a browser that has none', async () => {
    delete (window as { Notification?: unknown }).Notification;
    await expect(notices.setUp()).resolves.toBeUndefined();
    await expect(notices.post(notice)).resolves.toBeUndefined();
    await expect(notices.allowed()).resolves.toBe(false);
    await expect(notices.dismiss(42)).resolves.toBeUndefined();
  });

  it.each([
    ['granted', true],
    ['denied', false],
    // A prompt closed without an answer: the browser shows nothing either.
    ['default', false],
  ] as const)('does tell notices %s as allowed: %s', async (answer, allowed) => {
    permission = answer;
    await expect(notices.allowed()).resolves.toBe(allowed);
  });

  it("does close a request's notice, and only its own", async () => {
    permission = 'granted';
    await notices.post(notice);
    await notices.post({ ...notice, id: 43 });
    await notices.dismiss(42);
    expect(posted.map((p) => p.close.mock.calls.length)).toEqual([1, 0]);
    // Gone already: nothing is closed twice.
    await notices.dismiss(42);
    expect(posted[0]!.close).toHaveBeenCalledTimes(1);
    // A later notice under the same tag is the one on show.
    await notices.post({ ...notice, id: 43, body: 'Again' });
    await notices.dismiss(43);
    expect(posted.map((p) => p.close.mock.calls.length)).toEqual([1, 0, 1]);
    // One the user clicked closed itself.
    await notices.post({ ...notice, id: 44 });
    posted[3]!.onclick?.();
    await notices.dismiss(44);
    expect(posted[3]!.close).toHaveBeenCalledTimes(1);
  });
});
